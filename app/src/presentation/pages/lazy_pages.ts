import { lazy } from './lazy_screen.tsx';

// Every screen but the splash is its own chunk, so the first screen carries only what it shows. This `lazy`
// is the app's own: a screen whose chunk fails to arrive shows a retry and keeps trying (lazy_screen.tsx).
export const OnboardingPage1 = lazy(() =>
  import('./onboarding/onboarding_page1.tsx').then((m) => ({ default: m.OnboardingPage1 })),
);
export const OnboardingPage2 = lazy(() =>
  import('./onboarding/onboarding_page2.tsx').then((m) => ({ default: m.OnboardingPage2 })),
);
export const OnboardingPage3 = lazy(() =>
  import('./onboarding/onboarding_page3.tsx').then((m) => ({ default: m.OnboardingPage3 })),
);
export const WelcomeArenaScreen = lazy(() =>
  import('./onboarding/welcome_arena_screen.tsx').then((m) => ({ default: m.WelcomeArenaScreen })),
);
export const LoginPage = lazy(() =>
  import('./auth/login_page.tsx').then((m) => ({ default: m.LoginPage })),
);
export const RegisterScreen = lazy(() =>
  import('./auth/register_page.tsx').then((m) => ({ default: m.RegisterScreen })),
);
export const CreateProfileScreen = lazy(() =>
  import('./profile/create_profile_page.tsx').then((m) => ({ default: m.CreateProfileScreen })),
);
export const HomePage = lazy(() =>
  import('./home/home_page.tsx').then((m) => ({ default: m.HomePage })),
);
export const ProfilePage = lazy(() =>
  import('./profile/profile_page.tsx').then((m) => ({ default: m.ProfilePage })),
);
export const ChatListPage = lazy(() =>
  import('./matches/matches_list_page.tsx').then((m) => ({ default: m.ChatListPage })),
);
export const ChatsPage = lazy(() =>
  import('./chat/chats_page.tsx').then((m) => ({ default: m.ChatsPage })),
);
export const ChatRoomPage = lazy(() =>
  import('./chat/chat_room_page.tsx').then((m) => ({ default: m.ChatRoomPage })),
);
export const EditProfilePage = lazy(() =>
  import('./profile/edit_profile_page.tsx').then((m) => ({ default: m.EditProfilePage })),
);
export const WhatsNewPage = lazy(() =>
  import('./news/whats_new_page.tsx').then((m) => ({ default: m.WhatsNewPage })),
);
export const SettingsPage = lazy(() =>
  import('./settings/settings_page.tsx').then((m) => ({ default: m.SettingsPage })),
);

/** Fetches the chunks of the sign-in side early, so those pages open without a blank frame. */
export function preloadSignInPages(): void {
  void LoginPage.preload();
  void RegisterScreen.preload();
}
export const TermsPage = lazy(() =>
  import('./legal/legal_pages.tsx').then((m) => ({ default: m.TermsPage })),
);
export const PrivacyPolicyPage = lazy(() =>
  import('./legal/legal_pages.tsx').then((m) => ({ default: m.PrivacyPolicyPage })),
);
