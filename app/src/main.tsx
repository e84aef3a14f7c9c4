// Process entry. The page's markup paints the splash (index.html) before any script has run, and its
// logo is the first screen's largest picture. On a slow network the app's code and the logo share the
// bandwidth, and the logo then paints late; the code is therefore fetched once the logo has painted (or
// failed to load). The splash shows the same meanwhile, and on later visits both come from the cache.
// The markup's splash is drawn by these, so they stay in the page's own stylesheet.
import './styles/global.css';
import './styles/navigator.css';
import './styles/widgets.css';
import './presentation/pages/onboarding/splash.css';
import { afterSplashPainted } from './first_paint.ts';

void afterSplashPainted().then(() => import('./start_app.tsx'));
