/*
 * Lets a user edit the deck's filter as a draft in a modal dialog and hands the result to the page
 * only on Apply or Clear. The draft is a FilterForm of typed text: formOf fills it when the sheet
 * opens, formProblem judges it at each render, and filterOf turns it back into a DeckFilter. The
 * page must render the returned sheet for the returned open function to have a dialog to show.
 */
import './deck_filter_sheet.css';
import { useRef, useState, type ReactNode } from 'react';
import { NO_FILTER, type DeckFilter } from '../../../data/deck_filter.ts';
import { EXPERIENCE_LEVELS, MARTIAL_ARTS } from '../profile/profile_choices.ts';
import {
  DISTANCE_CHOICES,
  filterOf,
  formOf,
  formProblem,
  toggled,
  type FilterForm,
  type WeightChoice,
} from './filter_form.ts';

export interface FilterSheetProps {
  filter: DeckFilter;
  /** What she has of her own: a window around her weight and a distance need them. */
  hasOwnWeight: boolean;
  /**
   * Both flags only add hints beside the choice they concern; neither disables it nor stops Apply.
   */
  hasOwnPosition: boolean;
  /**
   * Receives a whole filter that replaces the former one, never a partial change.
   */
  onApply: (filter: DeckFilter) => void;
}

/**
 * The deck's filter sheet: arts, a weight window, levels and a largest distance. Returns the function
 * that opens it (on the filter as it stands) and the sheet, to be placed in the page.
 */
export function useFilterSheet({
  filter,
  hasOwnWeight,
  hasOwnPosition,
  onApply,
}: FilterSheetProps): [() => void, ReactNode] {
  // The dialog stays mounted while closed, so it is shown and hidden through this ref rather than
  // by rendering.
  const dialog = useRef<HTMLDialogElement>(null);
  const [form, setForm] = useState<FilterForm>(() => formOf(filter));
  // Holds the problem text back until the first Apply. From then on it follows the typing, since
  // problem is worked out anew at each render.
  const [tried, setTried] = useState(false);
  const problem = formProblem(form);
  // Merges into the latest form, so two changes made before a render do not undo each other.
  const set = (parts: Partial<FilterForm>) => setForm((f) => ({ ...f, ...parts }));

  const open = () => {
    // Refilling here throws away a draft that was cancelled and picks up a filter changed
    // elsewhere, such as by widening the distance.
    setForm(formOf(filter));
    setTried(false);
    dialog.current?.showModal();
  };
  const close = () => dialog.current?.close();
  const apply = () => {
    setTried(true);
    // The check must come before filterOf, which reads an unparsable weight as 0. With a problem
    // the sheet stays open and shows it. Weights in reverse order are no problem: from 80 to 70 is
    // applied as 70 to 80.
    if (problem) return;
    onApply(filterOf(form));
    close();
  };
  const clear = () => {
    // Takes effect at once, whatever the draft holds, even one that Apply would refuse. The draft
    // itself is refilled at the next opening.
    onApply(NO_FILTER);
    close();
  };

  // A plain function, not a component: a component defined in here would be a new type at each
  // render, and its inputs would lose focus while typing. The extra fields show only under the
  // chosen option, but their text stays in the form, and formProblem ignores the fields of options
  // not chosen.
  const weightRadio = (value: WeightChoice, label: string, extra?: ReactNode) => (
    <div className="filter-sheet__option">
      <label className="filter-sheet__choice">
        <input
          type="radio"
          name="filter-weight"
          checked={form.weight === value}
          onChange={() => set({ weight: value })}
        />
        {label}
      </label>
      {form.weight === value && extra}
    </div>
  );
  // Stores the text as typed. No form element surrounds the field, so min and max do not stop
  // Apply; formProblem enforces 1 to 500.
  const kgField = (label: string, key: 'aroundKg' | 'minKg' | 'maxKg') => (
    <label className="filter-sheet__number">
      {label}
      <input
        type="number"
        inputMode="numeric"
        min={1}
        max={500}
        value={form[key]}
        onChange={(event) => set({ [key]: event.target.value })}
      />
    </label>
  );

  const sheet = (
    <dialog
      ref={dialog}
      className="sheet sheet--bottom filter-sheet"
      aria-labelledby="filter-sheet-title"
    >
      <h2 id="filter-sheet-title" className="sheet__title">
        Filters
      </h2>
      <fieldset className="filter-sheet__group">
        <legend>Martial arts</legend>
        <p className="filter-sheet__hint">None ticked: every art.</p>
        {MARTIAL_ARTS.map((art) => (
          <label key={art} className="filter-sheet__choice">
            <input
              type="checkbox"
              checked={form.arts.includes(art)}
              onChange={() => set({ arts: toggled(form.arts, art, MARTIAL_ARTS) })}
            />
            {art}
          </label>
        ))}
      </fieldset>
      <fieldset className="filter-sheet__group">
        <legend>Weight</legend>
        {weightRadio('any', 'Any weight')}
        {weightRadio(
          'around',
          'Close to my weight',
          <>
            {kgField('Within ± kg', 'aroundKg')}
            {!hasOwnWeight && (
              <p className="filter-sheet__hint">
                Add your weight in Edit Profile; until then this window is not applied.
              </p>
            )}
          </>,
        )}
        {weightRadio(
          'range',
          'A range',
          <div className="filter-sheet__range">
            {kgField('From kg', 'minKg')}
            {kgField('To kg', 'maxKg')}
          </div>,
        )}
      </fieldset>
      <fieldset className="filter-sheet__group">
        <legend>Experience</legend>
        <p className="filter-sheet__hint">None ticked: every level.</p>
        {EXPERIENCE_LEVELS.map((level) => (
          <label key={level} className="filter-sheet__choice">
            <input
              type="checkbox"
              checked={form.levels.includes(level)}
              onChange={() => set({ levels: toggled(form.levels, level, EXPERIENCE_LEVELS) })}
            />
            {level}
          </label>
        ))}
      </fieldset>
      <label className="filter-sheet__distance">
        Largest distance
        <select value={form.maxKm} onChange={(event) => set({ maxKm: event.target.value })}>
          <option value="">Any distance</option>
          {DISTANCE_CHOICES.map((km) => (
            <option key={km} value={String(km)}>
              {km} km
            </option>
          ))}
        </select>
      </label>
      {form.maxKm !== '' && !hasOwnPosition && (
        <p className="filter-sheet__hint">
          Your position is not known, so nobody is within a distance of you: refresh it in Settings.
        </p>
      )}
      {tried && problem && (
        <p className="filter-sheet__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="sheet__buttons filter-sheet__buttons">
        <button type="button" className="sheet__button" onClick={apply}>
          Apply
        </button>
        <button type="button" className="sheet__button sheet__button--quiet" onClick={clear}>
          Clear filters
        </button>
        <button type="button" className="sheet__button sheet__button--quiet" onClick={close}>
          Cancel
        </button>
      </div>
    </dialog>
  );
  return [open, sheet];
}
