import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { fittedFontSize } from '../../widgets/fit_text.ts';
import { Icon } from '../../widgets/icons.tsx';
import { Spinner } from '../../widgets/spinner.tsx';

export function SectionTitle({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <label className="section-title pixel" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

/** The small line under a field; 14 by default, 12 under the number fields and the gender list. */
export function Hint({ children, fontSize = 14 }: { children: ReactNode; fontSize?: number }) {
  return (
    <p className="field-hint" style={{ fontSize: `${fontSize / 16}rem` }}>
      {children}
    </p>
  );
}

interface TextFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  keyboard?: 'text' | 'number';
  /** Marked as a required field left empty: `aria-invalid` and the app's error colour. */
  invalid?: boolean;
}

export function ProfileTextField({
  id,
  value,
  onChange,
  hint,
  keyboard = 'text',
  invalid = false,
}: TextFieldProps) {
  return (
    <input
      id={id}
      aria-invalid={invalid || undefined}
      className="profile-field"
      type="text"
      inputMode={keyboard === 'number' ? 'numeric' : 'text'}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoComplete="off"
    />
  );
}

interface DropdownProps {
  id: string;
  prompt: string;
  items: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
  /** Marked as a required choice left open: `aria-invalid` and the app's error colour. */
  invalid?: boolean;
}

const SELECT_FONT_SIZE = 16;
const SELECT_MIN_FONT_SIZE = 12;
let measuring: CanvasRenderingContext2D | null | undefined;

/**
 * A closed list shows one line that cannot wrap; in a half-width column "Prefer not to say" or the
 * prompt would lose their end, so the line shrinks until it fits, as the top bar's title does.
 */
function useShrinkToFit(select: RefObject<HTMLSelectElement | null>, text: string) {
  useLayoutEffect(() => {
    const element = select.current;
    if (!element) return;
    const fit = () => {
      measuring ??= document.createElement('canvas').getContext('2d');
      if (!measuring) return;
      const style = getComputedStyle(element);
      // Sizes are given at the default text size; the phone's larger-text setting scales them all.
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
      measuring.font = `${style.fontWeight} ${SELECT_FONT_SIZE * rem}px ${style.fontFamily}`;
      const available =
        element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const size = fittedFontSize(
        Math.ceil(measuring.measureText(text).width),
        available,
        SELECT_FONT_SIZE * rem,
        SELECT_MIN_FONT_SIZE * rem,
      );
      element.style.fontSize = `${size / rem / 16}rem`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [select, text]);
}

/** A native single-choice list: the phone's own picker, showing the prompt until something is chosen. */
export function ProfileDropdown({
  id,
  prompt,
  items,
  value,
  onChange,
  invalid = false,
}: DropdownProps) {
  const select = useRef<HTMLSelectElement>(null);
  useShrinkToFit(select, value ?? prompt);
  return (
    <div className="profile-select">
      <select
        ref={select}
        id={id}
        aria-invalid={invalid || undefined}
        className="profile-select__control"
        value={value ?? ''}
        data-empty={value === null}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled hidden>
          {prompt}
        </option>
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
      <svg
        className="profile-select__caret"
        width="14"
        height="14"
        viewBox="0 0 24 24"
        aria-hidden="true"
      >
        <path d="M3 8h18l-9 10z" fill="currentColor" />
      </svg>
    </div>
  );
}

interface ChipsProps {
  items: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
  label: string;
}

/** One row of equal chips; the chosen one is pink. Tapping the chosen chip keeps it chosen. */
export function ExperienceChips({ items, value, onChange, label }: ChipsProps) {
  return (
    <div className="chips" role="group" aria-label={label}>
      {items.map((item) => (
        <button
          key={item}
          type="button"
          className="chip"
          aria-pressed={item === value}
          onClick={() => onChange(item)}
        >
          {item}
        </button>
      ))}
    </div>
  );
}

interface PhotoAreaProps {
  photoUrl: string | null;
  uploading: boolean;
  onTap: () => void;
}

/** The square photo box with its "+" badge; the spinner while a photo is on its way. */
export function PhotoArea({ photoUrl, uploading, onTap }: PhotoAreaProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  let content: ReactNode;
  if (uploading) content = <Spinner size={40} label="Uploading photo" />;
  else if (photoUrl && photoUrl !== failedUrl)
    content = (
      <img
        className="photo-area__image"
        src={photoUrl}
        alt="Profile photo"
        onError={() => setFailedUrl(photoUrl)}
      />
    );
  else content = <Icon name="camera" size={44} />;
  return (
    <div className="photo-area">
      <button
        type="button"
        className="photo-area__box"
        onClick={onTap}
        aria-label="Choose profile photo"
      >
        {content}
      </button>
      <button
        type="button"
        className="photo-area__badge"
        onClick={onTap}
        aria-label="Add photo"
        tabIndex={-1}
      >
        <Icon name="plus" size={18} />
      </button>
    </div>
  );
}
