export type {
  BindEmailParams,
  BindMobileParams,
  BoundWechat,
  ChangePasswordParams,
  PasswordResetParams,
  RegisterParams,
  RememberedAccount,
  SignInResult,
  UserBrief,
  UserRecord,
} from './wire/account.js';
