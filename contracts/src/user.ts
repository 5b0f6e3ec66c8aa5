/** The WeChat account bound to a member, as the profile shows it. */
export interface BoundWechat {
  nickname: string;
  avatar?: string;
}

/**
 * A member as the server sends it. Sign-in replies carry at least `id`,
 * `user_nickname` and `avatar`; the profile reply carries every field.
 */
export interface UserRecord {
  id: number;
  user_nickname: string;
  avatar: string;
  signature?: string;
  /** The account name the member chooses: 3 to 9 digits, letters or common symbols. */
  uniqueid?: string;
  /** 1 while `uniqueid` may be changed (once a year). */
  iscanupdate?: 0 | 1;
  mobile?: string;
  user_email?: string;
  /** The bound WeChat account, or empty text when none is bound. */
  third?: BoundWechat | '';
  background?: string;
  dynamicCount?: number;
  followCount?: number;
  fansCount?: number;
  friendCount?: number;
  shareCount?: number;
}

/** A member as embedded in other records (post author, chat sender). */
export interface UserBrief {
  id: number;
  user_nickname: string;
  avatar: string;
  signature?: string;
}

/** One account remembered on the device, for switching accounts. */
export interface RememberedAccount {
  user: UserRecord;
  token: string;
}

/** `data` of a successful sign-in reply. */
export interface SignInResult {
  token: string;
  user: UserRecord;
}

/** POST `user/profile/changePassword`: the three fields as typed; the server checks them. */
export interface ChangePasswordParams {
  old_password: string;
  password: string;
  confirm_password: string;
}

/** POST `user/profile/bindingMobile`: the new number and the code sent to it. */
export interface BindMobileParams {
  mobile: string;
  verification_code: string;
}

/** POST `user/profile/bindingEmail`: the new address and the code sent to it. */
export interface BindEmailParams {
  email: string;
  verification_code: string;
}

/**
 * GET `user/public/register`: a new account for a mobile number or e-mail
 * address proven by the code sent to it. `user_login` is an optional login
 * name (the app sends it empty); `invitees_id` the inviting member's id or empty.
 */
export interface RegisterParams {
  username: string;
  user_login: string;
  password: string;
  repassword: string;
  invitees_id: string;
  verification_code: string;
}

/** GET `user/public/passwordReset`: a new password for the account holding `username`, proven by its code. */
export interface PasswordResetParams {
  username: string;
  password: string;
  verification_code: string;
}
