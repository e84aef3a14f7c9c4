import type { ReactNode } from 'react';
import { Spinner } from './spinner.tsx';

interface PixelButtonProps {
  label: string;
  onClick: () => void;
  /** While set, the label gives way to a spinner and taps are ignored. */
  loading?: boolean;
  variant?: 'violet' | 'pink';
  icon?: ReactNode;
}

/** The app's main button: full width, pixel-font label on a gradient, with a hard shadow. */
export function PixelButton({
  label,
  onClick,
  loading = false,
  variant = 'violet',
  icon,
}: PixelButtonProps) {
  return (
    <button
      type="button"
      className={`pixel-button pixel-button--${variant}`}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={() => {
        if (!loading) onClick();
      }}
    >
      {loading ? (
        <Spinner size={20} />
      ) : (
        <>
          {icon}
          <span className="pixel">{label}</span>
        </>
      )}
    </button>
  );
}
