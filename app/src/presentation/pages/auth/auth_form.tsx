import type { KeyboardEvent, ReactNode } from 'react';

interface AuthFormProps {
  /** The id of the card's title, which names the form for assistive technology. */
  titleId: string;
  /** The same action as the card's main button; Enter or the keyboard's Go key runs it. */
  onSubmit: () => void;
  children: ReactNode;
}

/**
 * The card of a sign-in screen as a real form, so password managers recognise it and Enter submits it.
 * `noValidate`: the e-mail field's type must not bring the browser's own checks and bubbles; the
 * screen's checks and messages are the only ones.
 */
export function AuthForm({ titleId, onSubmit, children }: AuthFormProps) {
  return (
    <form
      className="auth-card"
      aria-labelledby={titleId}
      noValidate
      onKeyDown={moveOnAtNext}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      {/* A form of several fields takes Enter only when it has a submit button, and the card's visible
          button is the shared one, which is not. This stand-in is never seen or reached by Tab; it is
          clipped rather than `hidden` because WebKit skips a submit button that is not rendered. */}
      <button type="submit" className="auth-card__enter" tabIndex={-1} aria-hidden="true" />
    </form>
  );
}

/** Enter on a field whose key reads "next" goes on to the following field instead of submitting. */
function moveOnAtNext(event: KeyboardEvent<HTMLFormElement>) {
  const field = event.target;
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  if (!(field instanceof HTMLInputElement) || field.enterKeyHint !== 'next') return;
  const fields = [...event.currentTarget.querySelectorAll('input[enterkeyhint]')];
  const following = fields[fields.indexOf(field) + 1];
  if (!(following instanceof HTMLInputElement)) return;
  event.preventDefault();
  following.focus();
}
