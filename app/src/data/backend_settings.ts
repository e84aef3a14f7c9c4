// The four backend settings, fixed when the app is built (Vite env, see vite-env.d.ts). The defaults point
// at the local backend that serves the built app, so an empty endpoint means "the page's own origin".

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

const setting = (value: string | undefined, fallback: string): string => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
};

function defaultEndpoint(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? `${origin}/v1` : 'http://127.0.0.1:8787/v1';
}

export const BACKEND_ENDPOINT: string = setting(
  env.VITE_APPWRITE_ENDPOINT,
  defaultEndpoint(),
).replace(/\/+$/, '');
export const PROJECT_ID: string = setting(env.VITE_APPWRITE_PROJECT_ID, 'sparvane');
export const DATABASE_ID: string = setting(env.VITE_APPWRITE_DATABASE_ID, 'sparvane');
export const PHOTO_BUCKET_ID: string = setting(env.VITE_APPWRITE_BUCKET_ID, 'photos');
