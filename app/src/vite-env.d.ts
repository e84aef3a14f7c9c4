/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend REST base including "/v1"; empty means the page's own origin + "/v1". */
  readonly VITE_APPWRITE_ENDPOINT?: string;
  readonly VITE_APPWRITE_PROJECT_ID?: string;
  readonly VITE_APPWRITE_DATABASE_ID?: string;
  readonly VITE_APPWRITE_BUCKET_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
