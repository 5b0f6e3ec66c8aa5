/*
 * Exercises reading and changing a profile through `user/profile/userInfo`, with one test app per
 * group. The reading group shares two members created up front, while the changing group mostly
 * creates fresh members in each test, because a changed account name stays locked for a year.
 * Answers are checked by `code` and message, and some tests also read the `users` row to see what
 * was really stored.
 */
import type { UserRecord } from '@kavelo/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/harness.js';
import { createMember, pngOf, upload, wavOf } from '../../test/factories.js';
import type { ProfileCounter } from '../../context.js';

describe('user/profile/userInfo', () => {
  let t: TestApp;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  beforeAll(async () => {
    t = await createTestApp();
    me = await createMember(t, {
      user_nickname: '小林',
      mobile: '13700000000',
      user_email: 'kobayashi@example.com',
      uniqueid: 'koba',
    });
    other = await createMember(t, { user_nickname: '佐藤', mobile: '13600000000', signature: '今日も頑張ろう' });
    // A bound WeChat account gives the `third` field something to show; without one it would be an
    // empty string.
    await t.ctx.db
      .insertInto('third_accounts')
      .values({
        user_id: me.id,
        provider: 'wechat',
        subject: 'oKoba',
        nickname: '微信小林',
        avatar: '',
        create_time: 0,
      })
      .execute();
  });
  afterAll(() => t.close());

  it('gives the signed-in member every field, with id absent, empty or 0', async () => {
    // None of the three queries yields a positive number, so each falls back to the caller's own
    // id.
    for (const query of [undefined, { id: '' }, { id: 0 }]) {
      const res = await t.get<UserRecord>('user/profile/userInfo', query, me.token);
      expect(res.code).toBe(1);
      // `toEqual` on the whole record also fails on an unexpected extra field. The picture links
      // are the defaults made absolute, and `iscanupdate` is 1 because the account name has not
      // been changed yet.
      expect(res.data).toEqual({
        id: me.id,
        user_nickname: '小林',
        avatar: 'http://kavelo.test/static/images/avatar.png',
        signature: '',
        uniqueid: 'koba',
        iscanupdate: 1,
        mobile: '13700000000',
        user_email: 'kobayashi@example.com',
        third: { nickname: '微信小林', avatar: '' },
        background: 'http://kavelo.test/static/images/my-top-background.png',
        dynamicCount: 0,
        followCount: 0,
        fansCount: 0,
        friendCount: 0,
        shareCount: 0,
      });
    }
  });

  it('shows another member without contact details or bound accounts', async () => {
    const res = await t.get<UserRecord>('user/profile/userInfo', { id: other.id }, me.token);
    expect(res.data).toMatchObject({ id: other.id, user_nickname: '佐藤', signature: '今日も頑張ろう' });
    // The keys must be absent, not merely empty: `userRecords` adds them only in the `self` scope.
    // The other member does have a mobile number, so a leak would show.
    for (const key of ['mobile', 'user_email', 'third', 'iscanupdate']) expect(res.data).not.toHaveProperty(key);
  });

  it('refuses without a member, for an unknown member and for a bad id', async () => {
    expect((await t.get('user/profile/userInfo')).code).toBe(10001);
    // Even an existing member's public record needs a signed-in caller.
    expect((await t.get('user/profile/userInfo', { id: other.id })).code).toBe(10001);
    expect(await t.get('user/profile/userInfo', { id: 999999 }, me.token)).toMatchObject({
      code: 0,
      msg: '用户不存在',
    });
    // A malformed id is an error and must not fall back to the caller's own profile.
    expect((await t.get('user/profile/userInfo', { id: 'abc' }, me.token)).code).toBe(0);
  });

  it('sums the registered counter sources per member', async () => {
    // Two sources share the name `shareCount`, so their results for the other member add up: 2 + 3
    // = 5. The last two ignore the ids they are given and always report the other member.
    const sources: ProfileCounter[] = [
      { name: 'shareCount', count: async (_db, ids) => new Map(ids.map((id) => [id, id === other.id ? 2 : 0])) },
      { name: 'shareCount', count: async () => new Map([[other.id, 3]]) },
      { name: 'fansCount', count: async () => new Map([[other.id, 7]]) },
    ];
    // `countersFor` reads this array on each call, so the sources count from the next request on.
    t.ctx.counters.push(...sources);
    try {
      const res = await t.get<UserRecord>('user/profile/userInfo', { id: other.id }, me.token);
      expect(res.data).toMatchObject({ shareCount: 5, fansCount: 7, followCount: 0 });
      // Here only the caller's id is asked for. The first source gives 0, and the 3 reported for
      // the other member is dropped because that id has no row in the result.
      expect((await t.get<UserRecord>('user/profile/userInfo', undefined, me.token)).data.shareCount).toBe(0);
    } finally {
      // Cuts the three added sources off the end, even after a failed expectation, so that later
      // tests see the original list.
      t.ctx.counters.splice(t.ctx.counters.length - sources.length);
    }
  });
});

describe('changing the profile', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('changes any subset of the fields and answers the new record', async () => {
    const m = await createMember(t, { user_nickname: '旧名', signature: 'old' });
    // The spaces around the name are expected to be trimmed, and the signature, which isn't sent,
    // has to keep its old value.
    const res = await t.post<UserRecord>('user/profile/userInfo', { user_nickname: ' 新名 ' }, m.token);
    expect(res).toMatchObject({
      code: 1,
      msg: '修改成功',
      data: { id: m.id, user_nickname: '新名', signature: 'old' },
    });
    // The reverse case: sending only a signature must leave the new nickname alone.
    const sig = await t.post<UserRecord>('user/profile/userInfo', { signature: '一日一句' }, m.token);
    expect(sig.data).toMatchObject({ user_nickname: '新名', signature: '一日一句' });
  });

  it.each([
    [{ user_nickname: '' }, '请输入昵称'],
    [{ user_nickname: '名'.repeat(21) }, '昵称最多 20 个字'],
    [{ signature: 's'.repeat(61) }, '个性签名最多 60 个字'],
    [{ uniqueid: 'ab' }, '账号须为 3 到 9 位数字、字母或常用符号'],
    [{ uniqueid: 'abcdefghij' }, '账号须为 3 到 9 位数字、字母或常用符号'],
    [{ uniqueid: '中文账号' }, '账号须为 3 到 9 位数字、字母或常用符号'],
    [{ uniqueid: 'ab\u0000cd' }, '账号须为 3 到 9 位数字、字母或常用符号'],
    [{ user_nickname: '小\u0000林' }, '昵称不能包含控制字符'],
    [{ user_nickname: '小林\n管理员' }, '昵称不能包含控制字符'],
    [{ user_nickname: '小\u009b林' }, '昵称不能包含控制字符'],
    [{ avatar: 'https://elsewhere.example/a.png' }, '头像地址不正确，请重新上传'],
    [
      { background: 'http://kavelo.test/upload/user/20260101/0123456789abcdef0123456789abcdef.png' },
      '背景图片地址不正确，请重新上传',
    ],
  ])('refuses %j', async (change, msg) => {
    // A fresh member per row keeps one case from affecting the next.
    const m = await createMember(t);
    expect(await t.post('user/profile/userInfo', change, m.token)).toMatchObject({ code: 0, msg });
  });

  it('counts a twenty-character nickname of emoji as twenty', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 40. The limit has to
    // count code points to let it pass.
    const m = await createMember(t);
    expect((await t.post('user/profile/userInfo', { user_nickname: '🎌'.repeat(20) }, m.token)).code).toBe(1);
  });

  it('accepts only pictures uploaded to our host for avatar and background', async () => {
    const m = await createMember(t);
    // One upload may serve as both pictures, since each field is looked up separately.
    const picture = await upload(t, m.token, 'app=user', await pngOf(30, 30));
    const res = await t.post<UserRecord>(
      'user/profile/userInfo',
      { avatar: picture.data.url, background: picture.data.url },
      m.token,
    );
    expect(res.data).toMatchObject({ avatar: picture.data.url, background: picture.data.url });
    const stored = await t.ctx.db.selectFrom('users').select('avatar').where('id', '=', m.id).executeTakeFirstOrThrow();
    // The column holds a path without a host, and the origin is put in front again when the record
    // is read.
    expect(stored.avatar).toBe(`/upload/${picture.data.filepath}`);

    // The member's own upload on the right host is still refused, because `updateProfile` looks up
    // images only.
    const voice = await upload(t, m.token, 'app=voice&filetype=audio', wavOf(0.1));
    expect((await t.post('user/profile/userInfo', { avatar: voice.data.url }, m.token)).code).toBe(0);
  });

  it("refuses another member's picture as avatar or background and keeps the own ones", async () => {
    const [m, other] = [await createMember(t), await createMember(t)];
    const mine = await upload(t, m.token, 'app=user', await pngOf(30, 30));
    // Sets an own avatar first, so the final check can tell a kept picture from one that was never
    // set.
    await t.post('user/profile/userInfo', { avatar: mine.data.url }, m.token);
    const theirs = await upload(t, other.token, 'app=user', await pngOf(30, 30));
    expect(await t.post('user/profile/userInfo', { avatar: theirs.data.url }, m.token)).toMatchObject({
      code: 0,
      msg: '头像地址不正确，请重新上传',
    });
    expect(await t.post('user/profile/userInfo', { background: theirs.data.url }, m.token)).toMatchObject({
      code: 0,
      msg: '背景图片地址不正确，请重新上传',
    });
    const stored = await t.ctx.db
      .selectFrom('users')
      .select(['avatar', 'background'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    // Neither refused request wrote anything: the avatar is still the member's own upload and the
    // background is still unset.
    expect(stored).toEqual({ avatar: `/upload/${mine.data.filepath}`, background: '' });
  });

  it('lets the account name change once a year and ignores it when sent unchanged', async () => {
    const m = await createMember(t, { uniqueid: 'first1' });
    // The first change is allowed although the member already has a name, because only a recorded
    // change starts the year.
    const changed = await t.post<UserRecord>('user/profile/userInfo', { uniqueid: 'second2' }, m.token);
    expect(changed.data).toMatchObject({ uniqueid: 'second2', iscanupdate: 0 });
    // The profile screen sends the locked name with every save.
    expect((await t.post('user/profile/userInfo', { uniqueid: 'second2', user_nickname: '改名' }, m.token)).code).toBe(
      1,
    );
    // A different name is checked against the lock before its form or availability, so this valid,
    // free name gets the lock message.
    expect(await t.post('user/profile/userInfo', { uniqueid: 'third3' }, m.token)).toMatchObject({
      code: 0,
      msg: '账号一年只能修改一次',
    });
    // The lock compares with `>=`, so a gap of exactly 365 days already opens it.
    t.advance(365 * 24 * 3600);
    expect((await t.get<UserRecord>('user/profile/userInfo', undefined, m.token)).data.iscanupdate).toBe(1);
    // The refused attempt above must not have restarted the year, or this change would fail too.
    expect((await t.post<UserRecord>('user/profile/userInfo', { uniqueid: 'third3' }, m.token)).data.uniqueid).toBe(
      'third3',
    );
  });

  it('refuses an account name someone else has', async () => {
    await createMember(t, { uniqueid: 'taken1' });
    // This member has made no change yet, so the year lock can't be what refuses the name.
    const m = await createMember(t);
    expect(await t.post('user/profile/userInfo', { uniqueid: 'taken1' }, m.token)).toMatchObject({
      code: 0,
      msg: '该账号已被使用',
    });
  });

  it('answers 10001 without a member', async () => {
    expect((await t.post('user/profile/userInfo', { user_nickname: 'x' })).code).toBe(10001);
  });
});
