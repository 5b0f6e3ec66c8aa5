/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host name (and port) of the server; empty means the page's own host. */
  readonly VITE_DOMAIN?: string;
  /** Service id of the Apple sign-in on native shells. */
  readonly VITE_APPLE_CLIENT_ID?: string;
  /** WeChat Open Platform app id of the phone shells; without it WeChat uses the development provider. */
  readonly VITE_WECHAT_APP_ID?: string;
  /** The iOS universal link registered with WeChat. */
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
