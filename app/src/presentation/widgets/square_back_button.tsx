import './square_back_button.css';
import { Icon } from './icons.tsx';

/** The light square with the back arrow that heads the full-screen gradient pages. */
export function SquareBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="square-button square-back" onClick={onBack} aria-label="Back">
      <Icon name="back" size={22} />
    </button>
  );
}
