import { useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../navigation/navigator_context.ts';

/**
 * The room's input bar. It keeps the typed text itself, so a keystroke redraws only this bar and never
 * the message list above it. Only the send button sends; the keyboard's own submit does not.
 */
export function ComposeBar({
  onSend,
  sendIcon,
  disabled = false,
}: {
  onSend: (typed: string) => Promise<boolean>;
  sendIcon: ReactNode;
  /** Nothing can be sent (the other fighter has left). */
  disabled?: boolean;
}) {
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const current = useRef('');
  // One send at a time: the text stays in the field until it is stored, so sending it again at once
  // would repeat it. A tap meanwhile is kept and sends whatever is left in the field afterwards.
  const sending = useRef(false);
  const tappedAgain = useRef(false);

  const edit = (value: string) => {
    current.current = value;
    setText(value);
  };

  async function send() {
    if (sending.current) {
      tappedAgain.current = true;
      return;
    }
    sending.current = true;
    const typed = current.current;
    let stored = false;
    try {
      stored = await onSend(typed);
      // What was typed while the message travelled stays in the field.
      if (stored && mounted.current) {
        const now = current.current;
        edit(now.startsWith(typed) ? now.slice(typed.length) : now);
      }
    } finally {
      sending.current = false;
      const again = tappedAgain.current;
      tappedAgain.current = false;
      if (again && stored && mounted.current && current.current.trim() !== '') void send();
    }
  }

  return (
    <div className="compose-bar">
      <input
        className="compose-bar__input"
        type="text"
        value={text}
        onChange={(event) => edit(event.target.value)}
        placeholder="Type a message..."
        aria-label="Message"
        disabled={disabled}
        autoComplete="off"
        enterKeyHint="enter"
      />
      <button
        type="button"
        className="compose-bar__send"
        aria-label="Send"
        disabled={disabled}
        // Keeps the focus (and the phone's keyboard) in the field while the button is pressed.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void send()}
      >
        {sendIcon}
      </button>
    </div>
  );
}
