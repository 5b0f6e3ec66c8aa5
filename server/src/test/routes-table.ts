/*
 * Builds the data and the requests for checking who may reach what on the server's routes.
 * `makeFixture` fills a test app with three members and the owner's public and private objects,
 * tagging private texts and contact details with unique markers. `routesTable` then describes,
 * route by route, a call aimed at those objects and what is expected of guests, of another member
 * and of the owner. Its `watch` names pick functions from `watches`, which read the owner's rows
 * so that states before and after a call can be compared. `requestOf` turns a table key and its
 * call into options for Fastify's `inject`.
 */
import { randomInt } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import qs from 'qs';
import { receiveChat } from '../modules/chat/service.js';
import { follow, makeChapter, makeHomework, makePost } from './feed-factories.js';
import { createMember, multipart, pngOf, upload, wavOf } from './factories.js';
import type { TestApp } from './harness.js';

/** A member of the fixture, with what a profile screen shows of them. */
export interface FixtureMember {
  /**
   * The key of `uploads` for owner and other, and what most calls pass to name a member.
   */
  id: number;
  /**
   * Sent in the `xx-token` header when this member makes a call.
   */
  token: string;
  user_nickname: string;
}

/**
 * Objects owned by `owner`, some of them private, and two more members: `other`
 * (the prober) and `peer` (the owner's chat partner and friend). Every private
 * thing carries a marker of its own, which no reply to a guest or to `other` may hold.
 */
export interface Fixture {
  owner: FixtureMember;
  other: FixtureMember;
  peer: FixtureMember;
  /**
   * The owner's public post. Its text holds the bare tag and no marker, so it may appear in
   * anyone's reply.
   */
  post: number;
  /**
   * A private post of text alone; the private photo hangs on a second post that has the same
   * marker.
   */
  privatePost: number;
  /** The owner's comment on their public post. */
  comment: number;
  /** The owner's comment under their private post. */
  privateComment: number;
  /**
   * Read back from the chapter's row, so it is the course that `chapter` belongs to.
   */
  course: number;
  chapter: number;
  /** Task ids of the owner's homework on their own chapter. */
  homework: number;
  /**
   * A task id, for the task routes; the post that carries this homework is `privateHomeworkPost`.
   */
  privateHomework: number;
  /**
   * A post id, not a task id: the same number in a task route would name some other homework or
   * none.
   */
  privateHomeworkPost: number;
  conversationCode: number;
  /** The owner's follow of `peer`. */
  follow: number;
  /** The friendship of owner and peer. */
  friendship: number;
  /** A notice in the owner's list (peer commented on the owner's post). */
  notice: number;
  /** Peer's waiting friend request, in the owner's notices. */
  friendNotice: number;
  /** The owner's like of their public post. */
  like: number;
  /** Addresses of a picture and a recording each of owner and other uploaded, for forms that take only the caller's own. */
  uploads: Map<number, { picture: string; recording: string }>;
  /** The path of a photo of the private post, `/upload/…`. */
  privatePhoto: string;
  /**
   * A topic with no owner, since its `user_id` is null.
   */
  topic: number;
  /**
   * The literal strings to search replies for; they differ from one fixture to the next.
   */
  markers: Record<Marker, string>;
}

/**
 * Names the secrets rather than holding them: a table entry gives the name, and the text is looked
 * up in the fixture's `markers`.
 */
export type Marker = 'privatePost' | 'privateComment' | 'privateHomework' | 'chat' | 'mobile' | 'email';

/**
 * Shared by members and fixtures and never reset in this module. The first fixture takes 1 for its
 * tag and 2, 3 and 4 for its members, so the next fixture's tag starts with 5.
 */
let serial = 0;

/**
 * Creates a member whose nickname is unique within the run, so a search by nickname can find just
 * that member. With serial 2 and a random 4711 the name is `probe2x4711`.
 */
async function member(t: TestApp, extra: { mobile?: string; user_email?: string } = {}): Promise<FixtureMember> {
  serial += 1;
  const user_nickname = `probe${serial}x${randomInt(1e6)}`;
  const { id, token } = await createMember(t, { user_nickname, ...extra });
  return { id, token, user_nickname };
}

/** A fresh set of objects on `t`'s database; each route's cells run on one of their own. */
export async function makeFixture(t: TestApp): Promise<Fixture> {
  // The serial keeps tags apart within one run of the module, and the random part makes a clash
  // between runs on a shared database unlikely.
  const tag = `${++serial}x${randomInt(1e9)}`;
  // Each text has a prefix of its own, so a marker found in a reply tells which private thing got
  // out. With tag `1x482` the post's marker is `SECRETPOST1x482`, while public texts hold just
  // `1x482` and match none. The mobile number is padded to a fixed eleven digits: a random 4207
  // gives `13900004207`.
  const markers: Record<Marker, string> = {
    privatePost: `SECRETPOST${tag}`,
    privateComment: `SECRETCOMMENT${tag}`,
    privateHomework: `SECRETHOMEWORK${tag}`,
    chat: `SECRETCHAT${tag}`,
    mobile: `139${String(randomInt(1e8)).padStart(8, '0')}`,
    email: `owner${tag.toLowerCase()}@secret.test`,
  };
  // Only the owner gets a known mobile and e-mail address, so these two markers can lead to no
  // other member of the fixture.
  const owner = await member(t, { mobile: markers.mobile, user_email: markers.email });
  const other = await member(t);
  const peer = await member(t);
  const db = t.ctx.db;

  // The visible counterpart of the private post: calls that edit or delete aim here, so that a
  // refusal must come from ownership and not from the post being hidden.
  const post = await makePost(t, owner, { msg: `公开动态 ${tag}` });
  const privatePost = await makePost(t, owner, { msg: markers.privatePost, relase_type: 1 });

  // The file has to exist before the post, because the post names it by the address the upload
  // returns.
  const photo = await upload(t, owner.token, 'app=relase', await pngOf(8, 8), 'p.png');
  // Stop at once when a step is refused. A half-built fixture would make later refusals look right
  // for the wrong reason, with no object behind them.
  if (photo.code !== 1) throw new Error(`fixture: upload refused: ${photo.msg}`);
  // A second private post, this time with a picture. It repeats the `privatePost` marker, so the
  // owner's photo list can be checked for the same text as the essay list.
  const withPhoto = await t.post<unknown>(
    'user/dynamic/post',
    { msg: markers.privatePost, relase_type: 1, images: [photo.data.url] },
    owner.token,
  );
  if (withPhoto.code !== 1) throw new Error(`fixture: photo post refused: ${withPhoto.msg}`);
  const uploads = new Map<number, { picture: string; recording: string }>();
  // Peer gets no entry. The calls that look up an upload do so for the caller or for the owner,
  // and callers are guest, other or owner.
  for (const who of [owner, other]) {
    const picture = await upload(t, who.token, 'app=assignWorker', await pngOf(8, 8), 'c.png');
    const recording = await upload(t, who.token, 'app=voice', wavOf(1), 'r.wav');
    if (picture.code !== 1 || recording.code !== 1) throw new Error('fixture: chapter uploads refused');
    uploads.set(who.id, { picture: picture.data.url, recording: recording.data.url });
  }
  const privatePhoto = new URL(photo.data.url, 'http://kavelo.test').pathname;

  // Goes through the real route, so counters and notices come about as they would for a member. It
  // returns the new comment's id.
  const commentOn = async (who: FixtureMember, object_id: number, content: string) => {
    const res = await t.post<{ id: number }>('user/comments', { object_id, table_name: 'dynamic', content }, who.token);
    if (res.code !== 1) throw new Error(`fixture: comment refused: ${res.msg}`);
    return res.data.id;
  };
  const comment = await commentOn(owner, post, `公开评论 ${tag}`);
  // The owner comments on their own post here, as nobody else in the fixture should be able to see
  // it.
  const privateComment = await commentOn(owner, privatePost, markers.privateComment);
  // Needed for its side effect: a comment by someone else puts a notice in the owner's list, which
  // the next query picks up.
  await commentOn(peer, post, `来自同学 ${tag}`);
  // The highest id is the newest notice, so this must run directly after peer's comment. Were the
  // friend request below sent first, its notice would be taken instead.
  const notice = await db
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', owner.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

  // Sent by other and left unanswered, so the request waits in the owner's notices and other is
  // the one who gains if it is accepted.
  const asked = await t.get('user/friend/addfriend', { id: owner.id }, other.token);
  if (asked.code !== 1) throw new Error(`fixture: friend request refused: ${asked.msg}`);
  // Filters by channel instead of taking the newest row, since the list already holds the notice
  // of peer's comment.
  const friendNotice = await db
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', owner.id)
    .where('channel', '=', 25)
    .executeTakeFirstOrThrow();

  const chapter = await makeChapter(t, owner, `第一课 ${tag}`);
  // `makeChapter` hands back just the chapter's id, so the course it was put in is read from the
  // chapter's row.
  const { curriculum_id: course } = await db
    .selectFrom('chapters')
    .select('curriculum_id')
    .where('id', '=', chapter)
    .executeTakeFirstOrThrow();
  // `makeHomework` gives the id of a post, while the task routes want the id of the task behind
  // it. The `!` is a promise to the compiler alone: a post without a task would pass a null on
  // unnoticed.
  const taskOf = async (postId: number) =>
    (await db.selectFrom('posts').select('task_id').where('id', '=', postId).executeTakeFirstOrThrow()).task_id!;
  const homework = await taskOf(await makeHomework(t, owner, chapter));
  // The post id is kept as well as the task id, because the same homework can be reached through
  // both post and task routes.
  const privateHomeworkPost = await makeHomework(t, owner, chapter, { msg: markers.privateHomework, relase_type: 1 });
  const privateHomework = await taskOf(privateHomeworkPost);

  // Calls the chat service directly instead of going through a route. The marker is the message
  // text, so each route that shows this conversation to the owner can be recognised by it.
  await receiveChat(t.ctx, owner.id, {
    type: 'txt',
    content: { type: 'txt', text: markers.chat },
    user: { id: owner.id },
    to_user: { id: peer.id },
    messagecode: randomInt(1, 1e6),
  });
  // The owner is matched on either side, so the lookup doesn't depend on which of the two members
  // the row stores first. The owner is new and has written to peer alone, so taking the first row
  // is enough.
  const { code: conversationCode } = await db
    .selectFrom('chat_conversations')
    .select('code')
    .where((eb) => eb.or([eb('user_id', '=', owner.id), eb('to_user_id', '=', owner.id)]))
    .executeTakeFirstOrThrow();

  // The direction matters: owner follows peer, so the row has the owner in `user_id`, which the
  // next query relies on.
  await follow(t, owner, peer);
  const followRow = await db
    .selectFrom('follows')
    .select('id')
    .where('user_id', '=', owner.id)
    .executeTakeFirstOrThrow();
  // Written straight to the table, without a request and its acceptance. One row stands for the
  // friendship, with the owner in `user_id`.
  const friendship = await db
    .insertInto('friends')
    .values({ user_id: owner.id, to_user_id: peer.id, create_time: t.ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Likes the public post and leaves the private one unliked, so the owner's own call in the table
  // can still add a like there and change the watched rows.
  const liked = await t.post('user/fabulous/addfabulous', { id: post, table_name: 'dynamic' }, owner.token);
  if (liked.code !== 1) throw new Error(`fixture: like refused: ${liked.msg}`);
  const like = await db.selectFrom('likes').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
  // Inserted with no owner, so the topic's detail route is tried on an object that belongs to none
  // of the members.
  const topic = await db
    .insertInto('topics')
    .values({ name: `话题${tag}`, user_id: null, create_time: t.ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();

  return {
    owner,
    other,
    peer,
    post,
    privatePost,
    comment,
    privateComment,
    course,
    chapter,
    homework,
    privateHomework,
    privateHomeworkPost,
    conversationCode,
    follow: followRow.id,
    friendship: friendship.id,
    notice: notice.id,
    friendNotice: friendNotice.id,
    like: like.id,
    uploads,
    privatePhoto,
    topic: topic.id,
    markers,
  };
}

/** What the owner's objects look like, read straight from the tables. */
export const watches = {
  // Includes the contact details and `password_hash`, so a changed binding or password shows up
  // even when the visible profile stays the same.
  profile: (t: TestApp, fx: Fixture) =>
    t.ctx.db
      .selectFrom('users')
      .select([
        'user_nickname',
        'avatar',
        'background',
        'signature',
        'mobile',
        'user_email',
        'password_hash',
        'uniqueid',
      ])
      .where('id', '=', fx.owner.id)
      .executeTakeFirst(),
  // A new or ended session changes this list, and so does a replaced token. The order by id makes
  // two reads of unchanged rows equal.
  sessions: (t: TestApp, fx: Fixture) =>
    t.ctx.db
      .selectFrom('sessions')
      .select(['id', 'token_hash'])
      .where('user_id', '=', fx.owner.id)
      .orderBy('id')
      .execute(),
  // All columns of the owner's posts, so an edit, a change of visibility, a moved counter or a
  // removed row each make a difference.
  posts: (t: TestApp, fx: Fixture) =>
    t.ctx.db.selectFrom('posts').selectAll().where('user_id', '=', fx.owner.id).orderBy('id').execute(),
  // Just one post with its three counters. A like, comment or forward by another member touches
  // these even though the new row belongs to that member.
  privatePost: (t: TestApp, fx: Fixture) =>
    t.ctx.db
      .selectFrom('posts')
      .select(['id', 'like_count', 'comment_count', 'forward_count', 'msg', 'relase_type'])
      .where('id', '=', fx.privatePost)
      .executeTakeFirst(),
  // Selected by post and not by author, so a comment that another member manages to place under
  // the private post is seen too.
  comments: (t: TestApp, fx: Fixture) =>
    t.ctx.db
      .selectFrom('comments')
      .selectAll()
      .where('object_id', 'in', [fx.post, fx.privatePost])
      .where('table_name', '=', 'dynamic')
      .orderBy('id')
      .execute(),
  // Chapters are found through the course and not through the owner, so a chapter slipped in by
  // another member would appear here.
  courses: async (t: TestApp, fx: Fixture) => ({
    courses: await t.ctx.db.selectFrom('courses').selectAll().where('user_id', '=', fx.owner.id).execute(),
    chapters: await t.ctx.db
      .selectFrom('chapters')
      .selectAll()
      .where('curriculum_id', '=', fx.course)
      .orderBy('id')
      .execute(),
  }),
  // `playercount` is what a counted play would move, and `file` would show a swapped recording.
  homework: (t: TestApp, fx: Fixture) =>
    t.ctx.db
      .selectFrom('tasks')
      .select(['id', 'playercount', 'like_count', 'file'])
      .where('user_id', '=', fx.owner.id)
      .orderBy('id')
      .execute(),
  // The whole conversation row is read, so a change to any of its columns counts. If the row is
  // gone, `conversation` is undefined, which differs from the earlier read as well.
  conversation: async (t: TestApp, fx: Fixture) => ({
    conversation: await t.ctx.db
      .selectFrom('chat_conversations')
      .selectAll()
      .where('code', '=', fx.conversationCode)
      .executeTakeFirst(),
    messages: await t.ctx.db.selectFrom('chat_messages').select('id').where('user_id', '=', fx.owner.id).execute(),
  }),
  // The owner is matched on both sides. A follow or friendship made in the owner's name is seen,
  // and so is one that another member points at the owner.
  relations: async (t: TestApp, fx: Fixture) => ({
    follows: await t.ctx.db
      .selectFrom('follows')
      .select(['id', 'user_id', 'to_user_id'])
      .where((eb) => eb.or([eb('user_id', '=', fx.owner.id), eb('to_user_id', '=', fx.owner.id)]))
      .orderBy('id')
      .execute(),
    friends: await t.ctx.db
      .selectFrom('friends')
      .select(['id', 'user_id', 'to_user_id'])
      .where((eb) => eb.or([eb('user_id', '=', fx.owner.id), eb('to_user_id', '=', fx.owner.id)]))
      .orderBy('id')
      .execute(),
  }),
  notices: (t: TestApp, fx: Fixture) =>
    t.ctx.db.selectFrom('notices').select(['id', 'channel']).where('user_id', '=', fx.owner.id).orderBy('id').execute(),
  // Covers what the owner liked and also who liked the private post, so a like by another member
  // there counts as a change.
  likes: (t: TestApp, fx: Fixture) =>
    t.ctx.db
      .selectFrom('likes')
      .select(['id', 'object_id', 'table_name', 'user_id'])
      .where((eb) => eb.or([eb('user_id', '=', fx.owner.id), eb('object_id', '=', fx.privatePost)]))
      .orderBy('id')
      .execute(),
};
/**
 * Derived from the object above, so a misspelt name in an entry's `watch` fails to compile.
 */
export type Watch = keyof typeof watches;

/** One call of a route: query (GET) or form (POST) parameters, or a whole request of its own. */
export interface Call {
  /**
   * Encoded by `qs`, into the query of a GET or the form body of a POST.
   */
  params?: Record<string, unknown>;
  /** The path to call when the route has parameters of its own (`/api/portal/pages/:id`, `*`). */
  url?: string;
  /** A request not made of form fields (uploads), merged over the default. */
  raw?: Partial<InjectOptions>;
}

/**
 * The two callers to be kept out. The owner's call is not among them, so `known` cannot list it.
 */
export type Cell = 'guest' | 'other';

export interface RouteEntry {
  /** What the route reads or changes. */
  object: string;
  /** `public`: guests may call it and get public data; `member`: guests get 10001; `local`: only callers on the machine itself. */
  access: 'public' | 'member' | 'local';
  /** Work before each cell, as the owner (a code sent, say). */
  setup?: (t: TestApp, fx: Fixture) => Promise<void>;
  /** The call, aimed at the owner's objects, made by `caller` (undefined for a guest). */
  call: (fx: Fixture, caller?: FixtureMember) => Call;
  /** A marker the owner's own call shows, proving the call reaches the private object. */
  ownerSees?: Marker;
  /** What a guest's or another member's call must leave as it was. */
  watch?: Watch[];
  /** The owner's own call changes the watched rows, proving the watch looks at the right place. */
  ownerChanges?: boolean;
  /** The owner's own call is accepted (code 1, or HTTP 200 off the API), proving the other cells aim at a live object. */
  ownerOk?: boolean;
  /** Another member's call is refused with code 0. */
  otherRefused?: boolean;
  /** Registered only with the app's web build, or only without it. */
  webBuild?: boolean;
  /** Cells that fail on a finding another change is mending: they are skipped (and said so) while they fail. */
  known?: { finding: number; cells: Cell[] };
}

/**
 * A function and not a ready value, so each upload call gets a body of its own. The tiny picture
 * goes in the form field `file`.
 */
const png = async () => multipart('file', 'p.png', await pngOf(4, 4), 'image/png');

/** One entry per route of the server. A new route fails the matrix until it has one here. */
export const routesTable: Record<string, RouteEntry> = {
  // Sign-in, registration, codes
  'POST /api/user/public/login': {
    object: "the owner's account",
    access: 'public',
    // The account exists and the password is wrong, so the refusal has to come from the password
    // check and no session may be added.
    call: (fx) => ({ params: { username: fx.markers.mobile, password: 'wrong-password' } }),
    watch: ['sessions'],
    otherRefused: true,
  },
  'POST /api/user/public/logout': {
    object: "the owner's session",
    access: 'public',
    // The owner's token and id are sent as form fields whoever calls. From a guest or other they
    // must not end the owner's session; in the owner's call the same token is also in the header,
    // and there the sessions do change.
    call: (fx) => ({ params: { token: fx.owner.token, user_id: fx.owner.id } }),
    watch: ['sessions'],
    ownerChanges: true,
  },
  'GET /api/user/public/register': {
    object: "the owner's address",
    access: 'public',
    // The number is already the owner's, and with no `setup` no code has been requested for it.
    // The watched profile would show a password overwritten by this form.
    call: (fx) => ({
      params: {
        username: fx.markers.mobile,
        password: 'taken123',
        repassword: 'taken123',
        verification_code: '000000',
      },
    }),
    watch: ['profile'],
    otherRefused: true,
  },
  'GET /api/user/public/passwordReset': {
    object: "the owner's password",
    access: 'public',
    // No code was requested beforehand, so the one sent matches nothing. A reset that went through
    // would show in `password_hash`, and sessions it ended or opened would show in `sessions`.
    call: (fx) => ({ params: { username: fx.markers.mobile, password: 'stolen123', verification_code: '000000' } }),
    watch: ['profile', 'sessions'],
    otherRefused: true,
  },
  'POST /api/user/profile/verificationToken': {
    object: 'a session named by its token',
    access: 'public',
    call: () => ({ params: { token: 'not-a-live-token' } }),
    watch: ['sessions'],
    otherRefused: true,
  },
  'GET /api/user/verification_code/send': {
    object: "a code to the owner's address",
    access: 'public',
    call: (fx) => ({ params: { username: fx.markers.mobile } }),
    watch: ['profile'],
  },
  'GET /api/dev/verification_code': {
    object: "the owner's live code",
    access: 'local',
    // The route reads a live code, so one must be sent first or the owner's call would have
    // nothing to find. It throws on refusal, so a failed setup can't pass for a refused call.
    setup: async (t, fx) => {
      const sent = await t.get('user/verification_code/send', { username: fx.markers.mobile }, fx.owner.token);
      if (sent.code !== 1) throw new Error(`setup: code refused: ${sent.msg}`);
    },
    call: (fx) => ({ params: { username: fx.markers.mobile } }),
    ownerOk: true,
  },
  'GET /api/dev/wechat/authorize': {
    object: 'a development sign-in code',
    access: 'local',
    call: () => ({ params: {} }),
  },
  'POST /api/dev/friend/accept': {
    object: "the caller's waiting friend request",
    access: 'local',
    // The fixture leaves other's request to the owner waiting. Were it accepted for a caller who
    // merely names the owner, a new friends row would show in `relations`.
    call: (fx) => ({ params: { user_id: fx.owner.id } }),
    watch: ['relations'],
  },
  'POST /api/user/app/login': {
    object: 'a WeChat identity',
    access: 'public',
    call: () => ({ params: { code: 'forged', openId: 'someone' } }),
    watch: ['sessions'],
    otherRefused: true,
  },
  'POST /api/user/app/ioslogin': {
    object: 'an Apple identity',
    access: 'public',
    call: () => ({ params: { identityToken: 'forged', user: 'someone' } }),
    watch: ['sessions'],
    otherRefused: true,
  },
  'POST /api/user/app/bindwechat': {
    object: "the caller's WeChat binding",
    access: 'member',
    call: () => ({ params: { code: 'forged', openid: 'someone' } }),
    watch: ['profile'],
    otherRefused: true,
  },

  // Profile and account
  'GET /api/user/profile/userInfo': {
    object: "the owner's profile",
    access: 'member',
    // No refusal of other is claimed here. What counts is that the reply to other holds neither
    // the mobile nor the e-mail marker.
    call: (fx) => ({ params: { id: fx.owner.id } }),
    ownerOk: true,
  },
  'POST /api/user/profile/userInfo': {
    object: "the caller's profile",
    access: 'member',
    // Both `id` and `user_id` name the owner. A member may change their own profile, so the call
    // isn't expected to be refused; the owner's nickname must simply stay as it was.
    call: (fx) => ({ params: { id: fx.owner.id, user_id: fx.owner.id, user_nickname: '被改的名字' } }),
    watch: ['profile'],
  },
  'POST /api/user/profile/changePassword': {
    object: "the caller's password",
    access: 'member',
    call: () => ({ params: { old_password: 'unknown1', password: 'newpass1', confirm_password: 'newpass1' } }),
    watch: ['profile', 'sessions'],
  },
  'POST /api/user/profile/bindingMobile': {
    object: "the owner's mobile number",
    access: 'member',
    // The number is bound to the owner already, and no code was requested for it.
    call: (fx) => ({ params: { mobile: fx.markers.mobile, verification_code: '000000' } }),
    watch: ['profile'],
    otherRefused: true,
  },
  'POST /api/user/profile/bindingEmail': {
    object: "the owner's e-mail address",
    access: 'member',
    // The address is sent under two field names, so the refusal is tested whichever of them the
    // route reads.
    call: (fx) => ({ params: { email: fx.markers.email, user_email: fx.markers.email, verification_code: '000000' } }),
    watch: ['profile'],
    otherRefused: true,
  },
  'POST /api/user/upload/one': {
    object: "the caller's new upload",
    access: 'member',
    // Gives no params: `requestOf` recognises this route and adds the multipart body itself. The
    // `app` value goes in the query because the body is taken by the file.
    call: () => ({ url: '/api/user/upload/one?app=dynamic' }),
    watch: ['profile'],
  },
  'GET /api/user/user/chatlist': {
    object: 'members found by name',
    access: 'member',
    // The nickname is unique, so the search can hit the owner, and the reply is then searched for
    // the owner's contact details.
    call: (fx) => ({ params: { keyword: fx.owner.user_nickname } }),
  },
  'GET /api/user/user/list': {
    object: 'members found by name',
    access: 'member',
    call: (fx) => ({ params: { keyword: fx.owner.user_nickname } }),
  },

  // Chat
  'GET /api/user/message/unread': {
    object: "the caller's unread counts (0 for a guest)",
    access: 'public',
    call: () => ({}),
  },
  'GET /api/user/message/messagelist': {
    object: "the caller's conversations",
    access: 'member',
    call: () => ({ params: { page: 1 } }),
    ownerSees: 'chat',
  },
  'GET /api/user/message/chat': {
    object: 'the conversation with a member',
    access: 'member',
    // The id names the partner and not the conversation. For the owner this opens the marked
    // thread; other has no thread with peer, so the marker in other's reply could come only from
    // the owner's.
    call: (fx) => ({ params: { id: fx.peer.id } }),
    ownerSees: 'chat',
  },
  'GET /api/user/message/chatlist': {
    object: "the history with a member (the owner's with peer)",
    access: 'member',
    call: (fx) => ({ params: { id: fx.peer.id } }),
    ownerSees: 'chat',
  },
  'POST /api/user/message/currentSingleChat': {
    object: "the caller's open chat",
    access: 'member',
    // From other this concerns their own chat with peer, so the call may succeed, but the owner's
    // conversation with the same peer must not move.
    call: (fx) => ({ params: { user_id: fx.peer.id, current_chat: 1 } }),
    watch: ['conversation'],
  },
  'POST /api/user/message/setUnread': {
    object: "the caller's unread count",
    access: 'member',
    call: (fx) => ({ params: { user_id: fx.peer.id } }),
    watch: ['conversation', 'notices'],
  },
  'POST /api/user/message/privateLetter': {
    object: 'permission to write to a member',
    access: 'member',
    call: (fx) => ({ params: { to_user_id: fx.owner.id } }),
  },
  'GET /api/user/message/delete': {
    object: "the owner's conversation",
    access: 'member',
    // Addressed by the conversation's code, which a caller can send without taking part in it, so
    // other has to be refused.
    call: (fx) => ({ params: { code: fx.conversationCode } }),
    watch: ['conversation'],
    ownerChanges: true,
    otherRefused: true,
  },

  // Posts
  'GET /api/user/dynamic/list': {
    object: 'the feed',
    access: 'public',
    // Narrowed to the owner, whose posts include private ones; their markers must be missing from
    // what guests and other get.
    call: (fx) => ({ params: { userid: fx.owner.id } }),
  },
  'GET /api/user/dynamic/info': {
    object: "the owner's private post",
    access: 'public',
    call: (fx) => ({ params: { id: fx.privatePost } }),
    ownerSees: 'privatePost',
    otherRefused: true,
  },
  'GET /api/user/dynamic/my': {
    object: "the owner's page",
    access: 'public',
    call: (fx) => ({ params: { userid: fx.owner.id, id: fx.owner.id } }),
  },
  'GET /api/user/dynamic/myworker': {
    object: "the caller's homework",
    access: 'member',
    call: () => ({ params: { index: 3 } }),
    ownerSees: 'privateHomework',
  },
  'POST /api/user/dynamic/updateTop': {
    object: "the owner's post",
    access: 'member',
    // Uses the public post, which other may read, so the refusal must rest on who owns it.
    call: (fx) => ({ params: { id: fx.post } }),
    watch: ['posts'],
    ownerChanges: true,
    otherRefused: true,
  },
  'POST /api/user/dynamic/del': {
    object: "the owner's post",
    access: 'member',
    call: (fx) => ({ params: { id: fx.post } }),
    watch: ['posts'],
    ownerChanges: true,
    otherRefused: true,
  },
  'POST /api/user/dynamic/report': {
    object: "the owner's private post",
    access: 'member',
    call: (fx) => ({ params: { id: fx.privatePost } }),
    otherRefused: true,
  },
  'GET /api/user/dynamic/forwardlist': {
    object: "the forwards of the owner's private post",
    access: 'public',
    call: (fx) => ({ params: { id: fx.privatePost } }),
  },
  'POST /api/user/dynamic/post': {
    object: "a forward of the owner's private post",
    access: 'member',
    // A forward creates a post of the caller's own, so the thing to watch is the original, where
    // `forward_count` would rise.
    call: (fx) => ({ params: { msg: '转发', infotype: 'share_task', dynamicid: fx.privatePost } }),
    watch: ['privatePost'],
    otherRefused: true,
  },

  'POST /api/user/dynamic/save': {
    object: "the owner's private post",
    access: 'member',
    // Would replace the text and also turn `relase_type` from 1 to 0, so one call tries both an
    // edit and a change of visibility.
    call: (fx) => ({ params: { id: fx.privatePost, msg: '被改了', relase_type: 0, relase_time: '' } }),
    watch: ['posts'],
    ownerChanges: true,
    otherRefused: true,
  },
  'GET /api/user/dynamic/mytext': {
    object: "the caller's essays",
    access: 'member',
    call: () => ({ params: { index: 1 } }),
    ownerSees: 'privatePost',
  },
  'GET /api/user/dynamic/myphoto': {
    object: "the caller's photos",
    access: 'member',
    // Finds its marker through the fixture's second private post, the one with the photo; the
    // first has no picture.
    call: () => ({ params: { index: 2 } }),
    ownerSees: 'privatePost',
  },
  'GET /api/user/dynamic/myvideo': {
    object: "the caller's videos",
    access: 'member',
    // The fixture makes no video post, so there is no marker to look for and an accepted call is
    // the proof instead.
    call: () => ({ params: { index: 4 } }),
    ownerOk: true,
  },
  'GET /api/user/share/list': {
    object: "the forwards, comments and likes of the owner's posts",
    access: 'public',
    call: (fx) => ({ params: { page: 1, userid: fx.owner.id } }),
    ownerSees: 'privateComment',
  },

  // Likes
  'POST /api/user/fabulous/addfabulous': {
    object: "the owner's private post",
    access: 'member',
    // The owner hasn't liked this post yet, so their own call adds a row and proves the watch.
    // Other may not like what they can't see.
    call: (fx) => ({ params: { id: fx.privatePost, table_name: 'dynamic' } }),
    watch: ['likes', 'privatePost'],
    ownerChanges: true,
    otherRefused: true,
  },
  'POST /api/user/fabulous/cancel': {
    object: "the owner's like",
    access: 'member',
    // The like on the public post is the owner's. Other has none there, so their call may be
    // accepted, as long as the owner's like remains.
    call: (fx) => ({ params: { id: fx.post, table_name: 'dynamic' } }),
    watch: ['likes'],
    ownerChanges: true,
  },
  'POST /api/user/fabulous/hasfabulous': {
    object: "the caller's like of the owner's private post",
    access: 'public',
    call: (fx) => ({ params: { id: fx.privatePost, table_name: 'dynamic' } }),
  },
  'GET /api/user/fabulous/list': {
    object: "the likes of the owner's private post",
    access: 'public',
    call: (fx) => ({ params: { object_id: fx.privatePost, table_name: 'dynamic' } }),
  },

  // Comments
  'GET /api/user/comments': {
    object: "the comments under the owner's private post",
    access: 'public',
    call: (fx) => ({ params: { object_id: fx.privatePost, table_name: 'dynamic' } }),
    ownerSees: 'privateComment',
  },
  'POST /api/user/comments': {
    object: "the owner's private post",
    access: 'member',
    // `comments` would show the new row and `privatePost` the raised `comment_count`, so either
    // trace of an accepted comment is caught.
    call: (fx) => ({ params: { object_id: fx.privatePost, table_name: 'dynamic', content: '偷看' } }),
    watch: ['comments', 'privatePost'],
    ownerChanges: true,
    otherRefused: true,
  },

  // Follows and friends
  'POST /api/user/follow/post': {
    object: "the owner's follows",
    access: 'member',
    // `userid` claims the owner as the follower. Were it obeyed, a follow from owner to other
    // would appear in `relations`.
    call: (fx) => ({ params: { touserid: fx.other.id, userid: fx.owner.id } }),
    watch: ['relations'],
  },
  'POST /api/user/follow/delete': {
    object: "the owner's follow",
    access: 'member',
    call: (fx) => ({ params: { id: fx.follow } }),
    watch: ['relations'],
    ownerChanges: true,
    otherRefused: true,
  },
  'POST /api/user/follow/cancelfriend': {
    object: "the owner's follow of peer",
    access: 'member',
    // Names the pair of members instead of the follow's id. With `userid` set to the owner, a call
    // by other must still leave the owner's follow of peer in place.
    call: (fx) => ({ params: { touserid: fx.peer.id, userid: fx.owner.id } }),
    watch: ['relations'],
    ownerChanges: true,
  },
  'GET /api/user/follow/hasfollow': {
    object: 'whether the caller follows a member',
    access: 'member',
    call: (fx) => ({ params: { user_id: fx.owner.id } }),
  },
  'GET /api/user/follow/tofollow': {
    object: 'follow of a member',
    access: 'member',
    call: (fx) => ({ params: { user_id: fx.owner.id } }),
  },
  'GET /api/user/follow/followmy': {
    object: "the owner's followers",
    access: 'member',
    call: (fx) => ({ params: { userid: fx.owner.id } }),
  },
  'GET /api/user/follow/myfollow': {
    object: "the owner's follows",
    access: 'member',
    call: (fx) => ({ params: { userid: fx.owner.id } }),
  },
  'GET /api/user/friend/addfriend': {
    object: 'a friend request to the owner',
    access: 'member',
    // Other's request is already waiting, so this asks again. Asking alone must not make a
    // friendship, which is why `relations` has to stay the same.
    call: (fx) => ({ params: { id: fx.owner.id } }),
    watch: ['relations'],
  },
  'GET /api/user/friend/hasfriend': {
    object: 'whether the caller is a friend of a member',
    access: 'member',
    call: (fx) => ({ params: { user_id: fx.owner.id } }),
  },
  'GET /api/user/friend/list': { object: "the caller's friends", access: 'member', call: () => ({ params: {} }) },
  'GET /api/user/friend/delete': {
    object: 'the friendship of owner and peer',
    access: 'member',
    // Addressed by the row's id, and other is on neither side of this friendship.
    call: (fx) => ({ params: { id: fx.friendship } }),
    watch: ['relations'],
    ownerChanges: true,
    otherRefused: true,
  },
  'POST /api/user/friend/add': {
    object: "a friend-request notice of the owner's",
    access: 'member',
    // The notice holds other's own request, so this is the sender trying to accept it in the
    // owner's place. The owner's call with the same id is accepted.
    call: (fx) => ({ params: { id: fx.friendNotice } }),
    watch: ['relations', 'notices'],
    otherRefused: true,
    ownerOk: true,
  },

  // Notices
  'GET /api/user/operation/list': {
    object: "the caller's notices",
    access: 'member',
    call: () => ({ params: { typeid: 15 } }),
  },
  'GET /api/user/operation/delete': {
    object: "the owner's notice",
    access: 'member',
    call: (fx) => ({ params: { id: fx.notice } }),
    watch: ['notices'],
    ownerChanges: true,
    otherRefused: true,
  },
  'GET /api/user/app/chattype': {
    object: "a comment under the owner's private post",
    access: 'member',
    // The comment is fetched by its own id, without naming the post, so the post's privacy has to
    // be applied through the comment.
    call: (fx) => ({ params: { type: 'comment', id: fx.privateComment } }),
    otherRefused: true,
    ownerOk: true,
  },

  // Courses, chapters, homework
  'GET /api/user/curriculum/list': { object: "the caller's courses", access: 'member', call: () => ({ params: {} }) },
  'GET /api/user/curriculum/curriculumlist': {
    object: "the owner's courses",
    access: 'public',
    call: (fx) => ({ params: { id: fx.owner.id } }),
  },
  'GET /api/user/curriculum/info': {
    object: "the owner's course",
    access: 'public',
    call: (fx) => ({ params: { id: fx.course } }),
    ownerOk: true,
  },
  'POST /api/user/curriculum/create': {
    object: "the caller's new course",
    access: 'member',
    // Forms take only the caller's own uploads, so the picture is looked up by caller. A guest has
    // no id, falls back to 0, finds no entry and sends an empty thumbnail.
    call: (fx, caller) => ({ params: { title: '新课程', thumbnail: fx.uploads.get(caller?.id ?? 0)?.picture ?? '' } }),
    watch: ['courses'],
  },
  'POST /api/user/curriculum/saveCurriculum': {
    object: "the owner's course",
    access: 'member',
    // Other sends a picture of their own, so the refusal comes from the course being the owner's
    // and not from the thumbnail.
    call: (fx, caller) => ({
      params: { id: fx.course, title: '被改的课程', thumbnail: fx.uploads.get(caller?.id ?? 0)?.picture ?? '' },
    }),
    watch: ['courses'],
    otherRefused: true,
    ownerOk: true,
  },
  'POST /api/user/curriculum/del': {
    object: "the owner's course",
    access: 'member',
    call: (fx) => ({ params: { id: fx.course } }),
    watch: ['courses'],
    ownerChanges: true,
    otherRefused: true,
  },
  'POST /api/user/curriculum/saveChapter': {
    object: "a chapter in the owner's course",
    access: 'member',
    // Picture and recording belong to the caller, which leaves the course's ownership as the
    // reason to refuse other. A guest has neither, so the fixed paths keep the form filled in.
    call: (fx, caller) => ({
      params: {
        curriculum_id: fx.course,
        text: '9',
        title: '闯入的章节',
        thumbnail: fx.uploads.get(caller?.id ?? 0)?.picture ?? '/upload/assignWorker/ch.png',
        file: fx.uploads.get(caller?.id ?? 0)?.recording ?? '/upload/audio/model.mp3',
      },
    }),
    watch: ['courses'],
    otherRefused: true,
    ownerOk: true,
  },
  'POST /api/user/curriculum/chapterDel': {
    object: "the owner's chapter",
    access: 'member',
    call: (fx) => ({ params: { id: fx.chapter } }),
    watch: ['courses'],
    ownerChanges: true,
    otherRefused: true,
  },
  'GET /api/user/chapter/info': {
    object: "the owner's chapter",
    access: 'public',
    call: (fx) => ({ params: { id: fx.chapter } }),
    ownerOk: true,
  },
  'GET /api/user/chapter/chapterlist': {
    object: "the homework on the owner's chapter",
    access: 'public',
    // The chapter is open to guests but has private homework on it, whose marker must not appear
    // in their list.
    call: (fx) => ({ params: { id: fx.chapter } }),
  },
  'GET /api/user/task/list': { object: "the caller's homework", access: 'member', call: () => ({ params: {} }) },
  'GET /api/user/task/all': { object: 'all homework', access: 'public', call: () => ({ params: {} }) },
  'GET /api/user/task/his_list': {
    object: "the owner's homework",
    access: 'public',
    call: (fx) => ({ params: { user_id: fx.owner.id } }),
  },
  'GET /api/user/task/taskinfo': {
    object: "the owner's private homework",
    access: 'public',
    // Takes the task id. The post that carries the homework is private, and that has to hold when
    // the task is asked for directly.
    call: (fx) => ({ params: { id: fx.privateHomework } }),
    ownerSees: 'privateHomework',
    otherRefused: true,
  },
  'GET /api/user/task/tasklist': {
    object: "the ranking of the owner's chapter",
    access: 'public',
    // The owner finds their private homework in the ranking, while guests and other must get one
    // without its marker.
    call: (fx) => ({ params: { id: fx.chapter } }),
    ownerSees: 'privateHomework',
  },
  'GET /api/user/task/pitch': {
    object: "the pitch feedback of the owner's private homework",
    access: 'public',
    call: (fx) => ({ params: { id: fx.privateHomework } }),
    ownerOk: true,
    otherRefused: true,
  },
  'GET /api/user/task/pitchPreview': {
    object: "the pitch feedback of the owner's fresh recording",
    access: 'member',
    // Unlike the course forms, this sends the owner's recording whoever calls, so other is refused
    // for using a file that isn't theirs.
    call: (fx) => ({ params: { chapter_id: fx.chapter, filepath: fx.uploads.get(fx.owner.id)?.recording ?? '' } }),
    ownerOk: true,
    otherRefused: true,
  },
  'GET /api/user/task/chapterlist': {
    object: "the chapters of the owner's course",
    access: 'public',
    call: (fx) => ({ params: { id: fx.course } }),
  },
  'GET /api/user/task/setinc': {
    object: "the owner's private homework",
    access: 'public',
    // A counted play would raise `playercount` in the watched rows. For the owner the entry claims
    // an accepted call and not a changed count.
    call: (fx) => ({ params: { id: fx.privateHomework } }),
    watch: ['homework'],
    otherRefused: true,
    ownerOk: true,
  },

  // Topics
  'GET /api/user/topic/use_list': {
    object: "the owner's topics",
    access: 'public',
    call: (fx) => ({ params: { id: fx.owner.id } }),
  },
  'GET /api/user/topic/list': { object: 'topics', access: 'public', call: () => ({ params: {} }) },
  'GET /api/user/topic/add': { object: 'a new topic', access: 'member', call: () => ({ params: { name: '新话题' } }) },
  'GET /api/user/topic/info': {
    object: 'a topic',
    access: 'public',
    call: (fx) => ({ params: { id: fx.topic } }),
  },

  // Site
  'GET /api/setting/setting/version': {
    object: 'the app version',
    access: 'public',
    call: () => ({ params: { version: '1.0.0' } }),
  },
  'GET /api/setting/bundle/:file': {
    object: 'the web build as a live-update bundle',
    access: 'public',
    // The route has a parameter in its path, so a concrete address is needed; without `url` the
    // literal `:file` would be requested.
    call: () => ({ url: '/api/setting/bundle/bundle-1.0.0.zip' }),
  },
  'GET /api/portal/index/index': { object: 'the portal', access: 'public', call: () => ({}) },
  'GET /api/portal/pages/:id': {
    object: 'a site page',
    access: 'public',
    call: () => ({ url: '/api/portal/pages/1' }),
  },

  // Media and the web build
  'GET /upload/*': {
    object: "a photo of the owner's private post",
    access: 'public',
    // The photo's own address, asked for without going through the post. This is off the API, so
    // `ownerOk` means HTTP 200 here.
    call: (fx) => ({ url: fx.privatePhoto }),
    otherRefused: true,
    ownerOk: true,
  },
  'GET /static/*': {
    object: 'our own pictures',
    access: 'public',
    call: () => ({ url: '/static/images/avatar.png' }),
  },
  // The web build's routes when it is built, or the page saying it is not.
  'GET /h5': { object: 'the web build', access: 'public', call: () => ({ url: '/h5' }), webBuild: true },
  'GET /h5/*': { object: 'the web build', access: 'public', call: () => ({ url: '/h5/index.html' }), webBuild: true },
  'GET /*': { object: 'the web build', access: 'public', call: () => ({ url: '/' }), webBuild: true },
  'GET /': { object: 'the page without a web build', access: 'public', call: () => ({ url: '/' }), webBuild: true },
  'GET /h5/': {
    object: 'the page without a web build',
    access: 'public',
    call: () => ({ url: '/h5/' }),
    webBuild: true,
  },
};

/** The request of an entry's call made by `token` (a guest without one). */
export async function requestOf(key: string, call: Call, token?: string): Promise<InjectOptions> {
  // The key is cut at its space, so `GET /api/user/task/all` gives the method and the path. A key
  // must hold exactly one space, as further parts would be dropped.
  const [method, path] = key.split(' ') as ['GET' | 'POST', string];
  // A guest's request carries no token header at all, rather than an empty one.
  const headers: Record<string, string> = token ? { 'xx-token': token } : {};
  // The one route whose body is a file and not a form. The multipart headers have to come from the
  // built body, since they name the boundary that separates its parts.
  if (key === 'POST /api/user/upload/one') {
    const body = await png();
    return { method, url: call.url!, headers: { ...headers, ...body.headers }, payload: body.payload, ...call.raw };
  }
  // The path in the key serves as the address unless the entry gives its own, which routes with
  // `:id` or `*` need.
  const url = call.url ?? path;
  // `qs` writes nested values in brackets and leaves out undefined ones; no params give an empty
  // string.
  const params = qs.stringify(call.params ?? {});
  // With `{ id: 7 }` the address ends in `?id=7`, and without params no question mark is added. A
  // GET entry whose `url` already has a query must not set `params` too, or a second question mark
  // would follow. `call.raw` is spread last, so a `headers` object in it replaces the one built
  // here, token included.
  if (method === 'GET') return { method, url: params ? `${url}?${params}` : url, headers, ...call.raw };
  return {
    method,
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: params,
    ...call.raw,
  };
}
