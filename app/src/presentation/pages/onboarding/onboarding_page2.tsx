/*
 * Second onboarding step, with dot 1 lit in the shared layout. NEXT pushes page 3 and keeps this
 * page below it; Skip drops the whole stack in favour of the login page, just as on page 1.
 */
import { useNavigator } from '../../navigation/navigator_context.ts';
import { Icon } from '../../widgets/icons.tsx';
import { slideFadeRoute } from '../../widgets/page_transitions.ts';
import { LoginPage, OnboardingPage3 } from '../lazy_pages.ts';
import { OnboardingLayout } from './onboarding_layout.tsx';

export function OnboardingPage2() {
  const navigator = useNavigator();
  return (
    <OnboardingLayout
      step={1}
      symbol={<Icon name="group" size={96} />}
      title="TRAIN TOGETHER"
      text="Build your community, spar with friends, and level up together"
      buttonLabel="NEXT"
      onButton={() => void navigator.push(slideFadeRoute(<OnboardingPage3 />))}
      onSkip={() => void navigator.pushAndRemoveAll(slideFadeRoute(<LoginPage />))}
    />
  );
}
