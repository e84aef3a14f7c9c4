import { useEffect, useRef } from 'react';
import { PixelButton } from '../../widgets/pixel_button.tsx';

/**
 * Asked once, right after Create Profile: whether the deck may use her position. Without one every
 * card shows no distance and her deck is not nearest first; "Not now" leaves it to Settings.
 */
export function LocationAsk({ onAnswer }: { onAnswer: (usePosition: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    element?.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="location-ask"
      aria-labelledby="location-ask-title"
      // Escape is "Not now", as the button says.
      onCancel={(event) => {
        event.preventDefault();
        onAnswer(false);
      }}
    >
      <h2 id="location-ask-title" className="location-ask__title">
        Find fighters near you?
      </h2>
      <p className="location-ask__text">
        With your position the deck deals the nearest fighters first and shows how far each is. It
        leaves your phone rounded to about a kilometre; you can change it later in Settings with
        "Perbarui lokasi".
      </p>
      <div className="location-ask__buttons">
        <PixelButton label="Use my position" onClick={() => onAnswer(true)} />
        <button type="button" className="location-ask__later" onClick={() => onAnswer(false)}>
          Not now
        </button>
      </div>
    </dialog>
  );
}
