/** The result of asking a sign-in provider to sign the member in. */
export interface ProviderLoginResult {
  /** "login:ok" when the member signed in; any other text names the refusal or failure. */
  errMsg: string;
  /** The provider's one-time code, when it issued one. */
  code?: string;
}

/** The provider's description of the member, forwarded to the server field for field. */
export interface ProviderUserInfoResult {
  /** "getUserInfo:ok" when the information is there. */
  errMsg: string;
  /** Every field under the provider's own name. */
  userInfo: Record<string, string>;
}

/**
 * WeChat sign-in: the WeChat SDK in shells built with a WeChat app id; elsewhere the
 * development provider of the server, which refuses unless the server runs in development.
 */
export interface WechatAuth {
  login(options: { provider: 'weixin' }): Promise<ProviderLoginResult>;
  /** The user information of the latest successful `login`. */
  getUserInfo(options: { provider: 'weixin' }): Promise<ProviderUserInfoResult>;
}

/** What Apple hands back after a successful sign-in; sent to the server as it is. */
export interface AppleSignInInfo {
  user: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string;
  authorizationCode: string;
}

export type AppleSignInResult = { ok: true; info: AppleSignInInfo } | { ok: false; reason: 'unavailable' | 'refused' };

/** Sign in with Apple; available in the iOS shell only. */
export interface AppleAuth {
  signIn(): Promise<AppleSignInResult>;
}
