// The test kit every workspace shares. Nothing here reaches into the backend's own sources, so a
// workspace with its own type check (the app, the end-to-end tests) can import it freely; starting a
// backend is `startProvisionedBackend` in "@sparvane/tools/testing".
export type { ProvisionedBackend } from './backend.ts';
export { chromiumPath } from './chromium.ts';
export {
  createAccountByFetch,
  signInByFetch,
  type ClientAddress,
  type SignInOutcome,
} from './sessions.ts';
export { asBrowser, installWebSdkEnvironment, MemoryStorage } from './web-sdk.ts';
