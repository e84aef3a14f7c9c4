import '../styles/global.css';
import '../styles/navigator.css';
import '../styles/widgets.css';
import { useEffect, useState } from 'react';
import { AppRoutes } from '../routes/app_routes.tsx';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { NavigatorContext } from './navigation/navigator_context.ts';
import { StackNavigator } from './navigation/stack_navigator.ts';
import { pageRoute } from './navigation/route.ts';
import { listenForSystemBack } from '../platform/system_back/index.ts';
import { handleSystemBack, setRootNavigator } from './navigation/root_navigator.ts';
import { SplashScreen } from './pages/onboarding/splash_screen.tsx';
import { ProgressDialogHost } from './widgets/progress_dialog.tsx';
import { SnackBarHost, clearSnackBar } from './widgets/snack_bar.tsx';
import { OfflineBar } from './widgets/offline_bar.tsx';
import { SessionCheck } from '../data/services/session_check.ts';

export const APP_TITLE = 'Sparvane';

/** The root of the interface: the route stack (splash first), bottom messages and the progress dialog. */
export function MyApp() {
  const [navigator] = useState(
    () =>
      new StackNavigator(
        pageRoute(() => <SplashScreen />),
        (name, args) => AppRoutes.route(name, args),
      ),
  );

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    const forgetRoot = setRootNavigator(navigator);
    // The backend said the session the device held is gone: to the login screen, as a sign-out does.
    SessionCheck.instance.setSignedOutHandler(() => void navigator.pushNamedAndRemoveAll('/login'));
    // Android's back key pops exactly like the browser's back button; on the last page it leaves the app.
    const stopBack = listenForSystemBack(handleSystemBack);
    // A message belongs to the screen that gave it: a sign-in's failure must not stay over Home.
    const stopClearing = navigator.onNewPage(clearSnackBar);
    return () => {
      stopClearing();
      stopBack();
      forgetRoot();
      SessionCheck.instance.setSignedOutHandler(null);
    };
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-shell">
        <OfflineBar />
        <NavigatorView navigator={navigator} />
      </div>
      <SnackBarHost />
      <ProgressDialogHost />
    </NavigatorContext.Provider>
  );
}
