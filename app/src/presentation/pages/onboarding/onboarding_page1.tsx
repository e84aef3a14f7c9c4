/*
 * First onboarding step, drawn by the shared layout with dot 0 lit. NEXT pushes page 2 on top, so
 * this page stays underneath to go back to, while Skip clears the stack and leaves the login page
 * with no onboarding below it.
 */
import { useNavigator } from '../../navigation/navigator_context.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { AssetIcon } from '../../widgets/icons.tsx';
import { slideFadeRoute } from '../../widgets/page_transitions.ts';
import { LoginPage, OnboardingPage2 } from '../lazy_pages.ts';
import { OnboardingLayout } from './onboarding_layout.tsx';

export function OnboardingPage1() {
  const navigator = useNavigator();
  return (
    <OnboardingLayout
      step={0}
      symbol={<AssetIcon src={assetUrl('assets/icons/swords.svg')} size={96} />}
      title="FIND YOUR RIVAL"
      text="Connect with fighters nearby who match your skill level and style"
      buttonLabel="NEXT"
      onButton={() => void navigator.push(slideFadeRoute(<OnboardingPage2 />))}
      onSkip={() => void navigator.pushAndRemoveAll(slideFadeRoute(<LoginPage />))}
    />
  );
}
