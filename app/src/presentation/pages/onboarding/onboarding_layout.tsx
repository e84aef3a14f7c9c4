import './onboarding.css';
import { useEffect, type ReactNode } from 'react';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { preloadSignInPages } from '../lazy_pages.ts';

interface OnboardingLayoutProps {
  /** 0, 1 or 2: which progress dot is the current one. */
  step: number;
  symbol: ReactNode;
  title: string;
  text: string;
  buttonLabel: string;
  onButton: () => void;
  onSkip?: () => void;
}

/** The frame the three onboarding pages share: progress dots, the illustration tile, texts, buttons. */
export function OnboardingLayout({
  step,
  symbol,
  title,
  text,
  buttonLabel,
  onButton,
  onSkip,
}: OnboardingLayoutProps) {
  useEffect(() => {
    // Once the page has settled, fetch the sign-in side so it opens without a blank frame.
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 0));
    const timer = window.setTimeout(() => idle(() => preloadSignInPages()), 1200);
    return () => window.clearTimeout(timer);
  }, []);

  return (
    <main className="screen onboarding">
      <div className="screen__body onboarding__body">
        <div className="progress-dots" aria-label={`Step ${step + 1} of 3`} role="img">
          {[0, 1, 2].map((i) => (
            <span key={i} className="progress-dots__dot" data-current={i === step} />
          ))}
        </div>
        <div className="onboarding__middle">
          <div className="onboarding__tile" aria-hidden="true">
            {symbol}
          </div>
          <h1 className="onboarding__title pixel">{title}</h1>
          <p className="onboarding__text">{text}</p>
        </div>
        <div className="onboarding__actions">
          <PixelButton label={buttonLabel} onClick={onButton} />
          {onSkip ? (
            <button type="button" className="text-button onboarding__skip" onClick={onSkip}>
              Skip
            </button>
          ) : (
            <span className="onboarding__skip-space" aria-hidden="true" />
          )}
        </div>
      </div>
    </main>
  );
}
