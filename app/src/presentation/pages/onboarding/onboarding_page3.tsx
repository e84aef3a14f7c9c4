/*
 * Last onboarding step, with dot 2 lit. It passes no onSkip, so the layout puts an empty spacer
 * where the Skip button would be, and its one button replaces this page with the login page.
 */
import { useNavigator } from '../../navigation/navigator_context.ts';
import { Icon } from '../../widgets/icons.tsx';
import { slideFadeRoute } from '../../widgets/page_transitions.ts';
import { LoginPage } from '../lazy_pages.ts';
import { OnboardingLayout } from './onboarding_layout.tsx';

export function OnboardingPage3() {
  const navigator = useNavigator();
  return (
    <OnboardingLayout
      step={2}
      symbol={<Icon name="flash" size={96} />}
      title="Fight. Win. Repeat"
      text="Face real opponents, earn glory, and prove your strength."
      buttonLabel="GET STARTED"
      // Pages 1 and 2 stay below the login screen, so back from there returns to page 2.
      onButton={() => void navigator.pushReplacement(slideFadeRoute(<LoginPage />))}
    />
  );
}
