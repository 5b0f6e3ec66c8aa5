import { z } from 'zod';
import { endpoint, type ParamsIn } from './endpoint.js';
import { none, type FormValue } from './fields.js';

// ---- Records ----

/** The WeChat account bound to a member, as the profile shows it. */
export const BoundWechat = z.object({
  nickname: z.string(),
  avatar: z.string().optional(),
});
export type BoundWechat = z.output<typeof BoundWechat>;

/** A member as embedded in other records (post author, chat sender). */
export const UserBrief = z.object({
  id: z.number(),
  user_nickname: z.string(),
  avatar: z.string(),
  signature: z.string().optional(),
});
export type UserBrief = z.output<typeof UserBrief>;

/**
 * A member as the server sends it. Sign-in replies carry at least `id`,
 * `user_nickname` and `avatar`; the profile reply carries every field.
 * Another member's record (`public`) leaves out the four private fields
 * from `iscanupdate` on.
 */
export const UserRecord = UserBrief.extend({
  /** The account name the member chooses: 3 to 9 digits, letters or common symbols. */
  uniqueid: z.string().optional(),
  background: z.string().optional(),
  dynamicCount: z.number().optional(),
  followCount: z.number().optional(),
  fansCount: z.number().optional(),
  friendCount: z.number().optional(),
  shareCount: z.number().optional(),
  /** 1 while `uniqueid` may be changed (once a year). */
  iscanupdate: z.union([z.literal(0), z.literal(1)]).optional(),
  mobile: z.string().optional(),
  user_email: z.string().optional(),
  /** The bound WeChat account, or empty text when none is bound. */
  third: z.union([BoundWechat, z.literal('')]).optional(),
});
export type UserRecord = z.output<typeof UserRecord>;

/** `data` of a successful sign-in reply. */
export const SignInResult = z.object({ token: z.string(), user: UserRecord });
export type SignInResult = z.output<typeof SignInResult>;

/** One account remembered on the device, for switching accounts. */
export const RememberedAccount = z.object({ user: UserRecord, token: z.string() });
export type RememberedAccount = z.output<typeof RememberedAccount>;

/**
 * `data` of `GET /api/dev/wechat/authorize` (development and test servers only):
 * a one-time `code` for a demo WeChat identity and the provider fields that go with it,
 * to be posted to `user/app/login` as the WeChat provider's user information.
 */
export const DevWechatAuthorization = z.object({
  code: z.string(),
  openId: z.string(),
  unionId: z.string(),
  nickName: z.string(),
  avatarUrl: z.string(),
});
export type DevWechatAuthorization = z.output<typeof DevWechatAuthorization>;

// ---- Parameters ----

/** Replies that carry nothing but their `msg`. */
const nothing = z.literal('');

/** Narrows a schema's input to what the app sends, keeping what the server reads. */
const sent = <Out, In>(schema: z.ZodType) => schema as unknown as z.ZodType<Out, In>;

/**
 * Fields handed on whole to the sign-in provider's verifier, which checks the
 * ones it needs itself (the provider's names differ between platforms).
 */
const providerFields = z.looseObject({});

const passwordSignIn = z.object({
  username: z
    .string({ message: '请输入您的手机号/邮箱/账号' })
    .max(254, { message: '账号或密码错误' })
    .refine((s) => s.trim() !== '', { message: '请输入您的手机号/邮箱/账号' })
    // No account name holds a control character, and PostgreSQL refuses a NUL in text.
    .refine((s) => !/\p{Cc}/u.test(s), { message: '账号或密码错误' }),
  password: z
    .string({ message: '请输入您的密码' })
    .min(1, { message: '请输入您的密码' })
    .max(128, { message: '账号或密码错误' }),
});

const codeAddress = z.object({
  username: z.string({ message: '请输入正确的手机号或邮箱' }).max(254, { message: '请输入正确的手机号或邮箱' }),
});

/** Missing fields count as empty, so the member reads which one to fill in. */
const typed = (max: number, tooLong: string) =>
  z.string({ message: '参数不正确' }).max(max, { message: tooLong }).default('');

const accountFields = {
  username: typed(254, '请输入正确的手机号或邮箱'),
  password: typed(128, '密码须为 6 到 32 位'),
  verification_code: typed(16, '验证码错误'),
};

const registration = z.object({
  ...accountFields,
  repassword: typed(128, '两次密码不同'),
  user_login: typed(64, '登录名须以字母开头，由 4 到 32 位字母、数字或下划线组成'),
  // Sent empty when the screen was not opened from an invitation.
  invitees_id: sent<number | null, FormValue | undefined>(
    z
      .union([z.literal(''), z.coerce.number().int().positive()], { message: '邀请人不正确' })
      .default('')
      .transform((v) => (v === '' ? null : v)),
  ),
});

const passwordReset = z.object(accountFields);

const remembered = z.object({
  token: z
    .string({ message: '请选择要切换的账号' })
    .trim()
    .min(1, { message: '请选择要切换的账号' })
    .max(200, { message: '该账号登录已失效，请重新登录' }),
});

const devOpenid = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, { message: 'openid 不正确' })
  .optional();

const chars = (s: string) => Array.from(s).length;

const profileOf = z.object({
  // The my tab asks with id 0 for the signed-in member.
  id: sent<number | '' | undefined, FormValue | undefined>(
    z
      .union([
        z.literal(''),
        z.coerce.number({ message: 'id 不正确' }).int({ message: 'id 不正确' }).min(0, { message: 'id 不正确' }),
      ])
      .optional(),
  ).optional(),
});

const profileChange = z.object({
  user_nickname: z
    .string({ message: '昵称不正确' })
    .trim()
    .refine((s) => chars(s) >= 1, { message: '请输入昵称' })
    .refine((s) => chars(s) <= 20, { message: '昵称最多 20 个字' })
    // NUL, line breaks and other control characters break every place a name is shown or logged.
    .refine((s) => !/\p{Cc}/u.test(s), { message: '昵称不能包含控制字符' })
    .optional(),
  signature: z
    .string({ message: '个性签名不正确' })
    .trim()
    .refine((s) => chars(s) <= 60, { message: '个性签名最多 60 个字' })
    .optional(),
  uniqueid: z
    .string({ message: '账号不正确' })
    .max(64, { message: '账号须为 3 到 9 位数字、字母或常用符号' })
    .optional(),
  avatar: z.string({ message: '头像地址不正确' }).max(500, { message: '头像地址不正确' }).optional(),
  background: z.string({ message: '背景图片地址不正确' }).max(500, { message: '背景图片地址不正确' }).optional(),
});

/** Missing fields count as empty, so the member reads which one to fill in. */
const entered = (max: number, msg: string) => z.string({ message: msg }).max(max, { message: msg }).default('');

const passwordChange = z.object({
  old_password: entered(128, '旧密码不正确'),
  password: entered(128, '新密码过长'),
  confirm_password: entered(128, '两次输入的新密码不一致'),
});

const mobileBinding = z.object({
  mobile: entered(32, '请输入正确的手机号码'),
  verification_code: entered(16, '验证码错误'),
});

const emailBinding = z.object({
  email: entered(254, '请输入正确的邮箱地址'),
  verification_code: entered(16, '验证码错误'),
});

const memberSearch = z.object({
  keyword: z.string({ message: '关键词不正确' }).trim().max(64, { message: '关键词最多 64 个字' }).default(''),
});

// ---- Endpoints ----

export const accountEndpoints = {
  /** Password sign-in with a mobile number, e-mail address or login name. */
  'POST user/public/login': endpoint({
    method: 'POST',
    path: 'user/public/login',
    access: 'anyone',
    params: passwordSignIn,
    reply: SignInResult,
  }),
  /** Ends the request's own session; answered the same when there is none, so the device can always forget its token. */
  'POST user/public/logout': endpoint({
    method: 'POST',
    path: 'user/public/logout',
    access: 'anyone',
    params: none(),
    reply: nothing,
  }),
  /** WeChat sign-in with the provider's user information, `code` among it. */
  'POST user/app/login': endpoint({
    method: 'POST',
    path: 'user/app/login',
    access: 'anyone',
    params: providerFields,
    reply: SignInResult,
  }),
  /** Sign in with Apple: Apple's sign-in information, `identityToken` among it. */
  'POST user/app/ioslogin': endpoint({
    method: 'POST',
    path: 'user/app/ioslogin',
    access: 'anyone',
    params: providerFields,
    reply: SignInResult,
  }),
  /** Binds the WeChat account proven by the provider's user information to the signed-in member. */
  'POST user/app/bindwechat': endpoint({
    method: 'POST',
    path: 'user/app/bindwechat',
    access: 'member',
    params: providerFields,
    reply: nothing,
  }),
  /**
   * Switches to a remembered account by the token the device kept for it. Needs
   * no signed-in member: after a sign-out the device holds only the remembered tokens.
   */
  'POST user/profile/verificationToken': endpoint({
    method: 'POST',
    path: 'user/profile/verificationToken',
    access: 'anyone',
    params: remembered,
    reply: SignInResult,
  }),
  /** Sends a code to the mobile number or e-mail address in `username`. */
  'GET user/verification_code/send': endpoint({
    method: 'GET',
    path: 'user/verification_code/send',
    access: 'anyone',
    params: codeAddress,
    reply: nothing,
  }),
  /**
   * A new account for a mobile number or e-mail address proven by the code
   * sent to it. `user_login` is an optional login name (the app sends it
   * empty); `invitees_id` the inviting member's id or empty.
   */
  'GET user/public/register': endpoint({
    method: 'GET',
    path: 'user/public/register',
    access: 'anyone',
    params: registration,
    reply: nothing,
  }),
  /** A new password for the account holding `username`, proven by its code. */
  'GET user/public/passwordReset': endpoint({
    method: 'GET',
    path: 'user/public/passwordReset',
    access: 'anyone',
    params: passwordReset,
    reply: nothing,
  }),
  /**
   * Development servers only, from this machine: a one-time code for a stand-in
   * WeChat user (the one named by `openid`; for a signed-in member the one bound
   * to them or a fresh one; else `last_openid` or the shared demo user).
   */
  'GET dev/wechat/authorize': endpoint({
    method: 'GET',
    path: 'dev/wechat/authorize',
    access: 'anyone',
    params: z.object({ openid: devOpenid, last_openid: devOpenid }),
    reply: DevWechatAuthorization,
  }),
  /** Development servers only, from this machine: the latest code sent to `username`. */
  'GET dev/verification_code': endpoint({
    method: 'GET',
    path: 'dev/verification_code',
    access: 'anyone',
    params: codeAddress,
    reply: z.object({ code: z.string() }),
  }),
  /** The profile of the signed-in member (no `id`, or 0), or the public record of `id`; "用户不存在" for no member. */
  'GET user/profile/userInfo': endpoint({
    method: 'GET',
    path: 'user/profile/userInfo',
    access: 'member',
    params: profileOf,
    reply: UserRecord,
  }),
  /** Changes any subset of the profile fields; `data` is the updated record. */
  'POST user/profile/userInfo': endpoint({
    method: 'POST',
    path: 'user/profile/userInfo',
    access: 'member',
    params: profileChange,
    reply: UserRecord,
  }),
  /** The three fields as typed; the server checks them. */
  'POST user/profile/changePassword': endpoint({
    method: 'POST',
    path: 'user/profile/changePassword',
    access: 'member',
    params: passwordChange,
    reply: nothing,
  }),
  /** Binds the new number proven by the code sent to it. */
  'POST user/profile/bindingMobile': endpoint({
    method: 'POST',
    path: 'user/profile/bindingMobile',
    access: 'member',
    params: mobileBinding,
    reply: z.object({ mobile: z.string() }),
  }),
  /** Binds the new address proven by the code sent to it. */
  'POST user/profile/bindingEmail': endpoint({
    method: 'POST',
    path: 'user/profile/bindingEmail',
    access: 'member',
    params: emailBinding,
    reply: z.object({ user_email: z.string() }),
  }),
  /** The members matching `keyword` (public records, at most 30); none for an empty keyword. */
  'GET user/user/list': endpoint({
    method: 'GET',
    path: 'user/user/list',
    access: 'member',
    params: memberSearch,
    reply: z.array(UserRecord),
  }),
};

type Account = typeof accountEndpoints;

/** Fields that `POST user/profile/userInfo` may change; any subset. */
export type ProfileChange = ParamsIn<Account['POST user/profile/userInfo']>;
/** `POST user/profile/changePassword`: the three fields as typed. */
export type ChangePasswordParams = Required<ParamsIn<Account['POST user/profile/changePassword']>>;
/** `POST user/profile/bindingMobile`: the new number and the code sent to it. */
export type BindMobileParams = Required<ParamsIn<Account['POST user/profile/bindingMobile']>>;
/** `POST user/profile/bindingEmail`: the new address and the code sent to it. */
export type BindEmailParams = Required<ParamsIn<Account['POST user/profile/bindingEmail']>>;
/** `GET user/public/register`: all six fields, empty ones too. */
export type RegisterParams = Required<ParamsIn<Account['GET user/public/register']>>;
/** `GET user/public/passwordReset`: the account, its new password and the code sent to it. */
export type PasswordResetParams = Required<ParamsIn<Account['GET user/public/passwordReset']>>;
