import { FittedTitle } from './fitted_title.tsx';
import { Icon } from './icons.tsx';

/** The app's two main purples, left to right, as every screen passes them. */
export const APP_BAR_COLORS: readonly [string, string] = ['#4c1d95', '#8b5cf6'];

export interface ResponsiveGradientAppBarProps {
  title: string;
  onBack: () => void;
  height?: number;
  colors?: readonly [string, string];
}

/**
 * The shared top bar: a gradient that runs under the status bar, a light back square, the title
 * centred on the bar in the pixel font (shrinking to fit, never wrapping) and an empty square of
 * the back square's size on the right that keeps the title centred.
 */
export function ResponsiveGradientAppBar({
  title,
  onBack,
  height = 72,
  colors = APP_BAR_COLORS,
}: ResponsiveGradientAppBarProps) {
  return (
    <header
      className="app-bar"
      style={{ background: `linear-gradient(90deg, ${colors[0]}, ${colors[1]})` }}
    >
      <div className="app-bar__row" style={{ minHeight: height }}>
        <button type="button" className="app-bar__back" onClick={onBack} aria-label="Back">
          <Icon name="back" size={22} />
        </button>
        <h1 className="app-bar__title">
          <FittedTitle text={title} baseSize={16} />
        </h1>
        <span className="app-bar__spacer" aria-hidden="true" />
      </div>
    </header>
  );
}
