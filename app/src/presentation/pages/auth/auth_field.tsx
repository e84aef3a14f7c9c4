import { Icon, type IconName } from '../../widgets/icons.tsx';

interface AuthFieldProps {
  hint: string;
  icon: IconName;
  value: string;
  onChange: (value: string) => void;
  /** A password-type field hides its text as dots while `obscureText` is set. */
  isPassword?: boolean;
  obscureText?: boolean;
  onToggle?: () => void;
  keyboard?: 'text' | 'email';
  /** What the browser and password managers may offer for this field. */
  autoComplete: 'username' | 'email' | 'nickname' | 'current-password' | 'new-password';
  /** The keyboard's Enter key: "next" moves on to the following field, "go" submits the form. */
  enterKeyHint: 'next' | 'go';
  /** Marked as a required field left empty: `aria-invalid` and the app's error colour. */
  invalid?: boolean;
}

/** A white one-line field with a leading icon and, for passwords, an eye button. */
export function AuthField({
  hint,
  icon,
  value,
  onChange,
  isPassword = false,
  obscureText = false,
  onToggle,
  keyboard = 'text',
  autoComplete,
  enterKeyHint,
  invalid = false,
}: AuthFieldProps) {
  const hidden = isPassword && obscureText;
  let type = 'text';
  if (hidden) type = 'password';
  else if (keyboard === 'email') type = 'email';
  return (
    <label className={invalid ? 'auth-field auth-field--invalid' : 'auth-field'}>
      <Icon name={icon} size={20} className="auth-field__icon" />
      <input
        className="auth-field__input"
        type={type}
        inputMode={keyboard}
        enterKeyHint={enterKeyHint}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={invalid || undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
      />
      {isPassword && (
        <button
          type="button"
          className="auth-field__eye"
          aria-label={hidden ? `Show ${hint.toLowerCase()}` : `Hide ${hint.toLowerCase()}`}
          aria-pressed={!hidden}
          onClick={onToggle}
        >
          <Icon name={hidden ? 'eyeOff' : 'eye'} size={20} />
        </button>
      )}
    </label>
  );
}
