/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host name (and port) of the server; empty means the page's own host. */
  readonly VITE_DOMAIN?: string;
  /** Service id of the Apple sign-in on native shells. */
  readonly VITE_APPLE_CLIENT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
