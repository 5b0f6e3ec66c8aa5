/*
 * Loads a member's profile and works out how the signed-in member relates to them, which decides
 * the title bar's second button and whether the footer shows. `open` fetches the profile first,
 * because the relation checks need its id, while the topics load independently. A friend record
 * settles the button; without one the fan check decides it and reveals the footer on another
 * member's page. The actions send their request, show the reply's message and, for follows, ask
 * the server again instead of changing the refs themselves.
 */
import { ref } from 'vue';
import type { ApiResponse, FollowRecord, FriendRecord, TopicRecord, UserRecord } from '@kavelo/contracts';

/** The second button of the title bar, after the search button. */
export type RightButton = 'add' | 'friend' | 'fan' | 'addFriend';

export interface RelationsDeps {
  getUserInfo(query: { id: string }): Promise<ApiResponse<UserRecord>>;
  usedTopics(query: { id: string | number }): Promise<ApiResponse<TopicRecord[]>>;
  hasfollow(query: { user_id: number }): Promise<ApiResponse<FollowRecord | null>>;
  tofollow(query: { user_id: number }): Promise<ApiResponse<FollowRecord | null>>;
  hasfriend(query: { user_id: number }): Promise<ApiResponse<FriendRecord | null>>;
  followPost(form: { userid: number; touserid: number }): Promise<ApiResponse<unknown>>;
  followDelete(form: { id: number }): Promise<ApiResponse<unknown>>;
  addfriend(query: { id: number }): Promise<ApiResponse<unknown>>;
  confirm(title: string, content: string): Promise<boolean>;
  toast(message: string): void;
  navigateTo(url: string): void;
  /** A request that got no reply: written to the debug log only. */
  logFailure(error: unknown): void;
}

/** A reply's record, or null when it holds nothing. */
function recordOf<T>(reply: ApiResponse<T | null>): T | null {
  // Goes through `unknown` because the check allows for replies outside the declared type: a
  // string, number or boolean in `data` also counts as no record.
  const data = reply.data as unknown;
  return data !== null && typeof data === 'object' ? (data as T) : null;
}

/**
 * The member shown on a personal page and the relations of the signed-in
 * member with them, with the actions of the footer and the title bar.
 */
export function useRelations(deps: RelationsDeps, id: string, myId: number | undefined) {
  // Stays null until a profile arrives; the checks and the follow and friend requests do nothing
  // without it.
  const userinfo = ref<UserRecord | null>(null);
  const followData = ref<FollowRecord | null>(null);
  const tofollowData = ref<FollowRecord | null>(null);
  const friendData = ref<FriendRecord | null>(null);
  // Shows the footer, and also steers `rightAction`: false means the button opens the compose
  // screen.
  const isshow = ref(false);
  const isfans = ref(false);
  const right = ref<RightButton | null>(null);
  const topicList = ref<TopicRecord[]>([]);

  // An empty `id` shows the signed-in member, as the profile reply does.
  const own = myId !== undefined && (id === '' || String(myId) === String(id));

  // Logs a rejection and resolves, so one request without a reply does not reject the
  // `Promise.all` it is part of. The refs that request would have set keep their values.
  const quietly = (p: Promise<unknown>) => p.catch(deps.logFailure);

  function followCheck(): Promise<unknown> {
    const member = userinfo.value;
    if (!member) return Promise.resolve();
    return quietly(
      deps.hasfollow({ user_id: member.id }).then((reply) => {
        followData.value = recordOf(reply);
      }),
    );
  }

  // Runs only from `friendCheck`, once no friend record was found, so 'fan' does not overwrite
  // 'friend'.
  function fanCheck(): Promise<unknown> {
    const member = userinfo.value;
    if (!member) return Promise.resolve();
    return quietly(
      deps.tofollow({ user_id: member.id }).then((reply) => {
        tofollowData.value = recordOf(reply);
        if (tofollowData.value) {
          right.value = 'fan';
          isfans.value = true;
        } else {
          right.value = own ? 'add' : 'addFriend';
        }
        // Reached for fans and strangers alike; a friend's page does not get here and keeps its
        // footer hidden.
        if (!own) isshow.value = true;
      }),
    );
  }

  function friendCheck(): Promise<unknown> {
    const member = userinfo.value;
    if (!member) return Promise.resolve();
    return quietly(
      deps.hasfriend({ user_id: member.id }).then((reply) => {
        friendData.value = recordOf(reply);
        // Returning the fan check makes callers wait until the button is settled.
        if (friendData.value) right.value = 'friend';
        else return fanCheck();
      }),
    );
  }

  /** Loads the member, then the relations, and the member's topics alongside. */
  function open(): Promise<unknown> {
    const member = quietly(
      deps.getUserInfo({ id }).then((reply) => {
        userinfo.value = recordOf(reply);
        if (!userinfo.value) return;
        // Both checks send their requests now, but their replies are handled later, after the
        // values for one's own page are set below.
        const checks = Promise.all([followCheck(), friendCheck()]);
        if (own) {
          isshow.value = false;
          right.value = 'add';
        }
        return checks;
      }),
    );
    // With an empty `id` and `myId` 1 this asks for the topics of member 1.
    const topics = quietly(
      deps.usedTopics({ id: id || (myId ?? '') }).then((reply) => {
        topicList.value = Array.isArray(reply.data) ? reply.data : [];
      }),
    );
    return Promise.all([member, topics]);
  }

  function followForm() {
    // Both callers have already made sure a member is loaded, so `touserid` comes from the
    // profile.
    return { userid: myId ?? 0, touserid: userinfo.value?.id ?? 0 };
  }

  /** The footer's "关注" / "已关注": follows, or unfollows at once without asking. */
  function toggleFollow(): Promise<unknown> {
    if (!userinfo.value) return Promise.resolve();
    // The follow record decides the direction, and its own id, not the member's, is what
    // unfollowing needs.
    const request = followData.value ? deps.followDelete({ id: followData.value.id }) : deps.followPost(followForm());
    return quietly(
      request.then((reply) => {
        // The message is shown whatever the reply's code; the button's state then comes from a new
        // check, not from an assumed success.
        deps.toast(reply.msg);
        return followCheck();
      }),
    );
  }

  /** The second title-bar button. */
  async function rightAction(): Promise<void> {
    if (!isshow.value) {
      deps.navigateTo('/pages/user/relase');
      return;
    }
    if (!userinfo.value) return;
    if (isfans.value) {
      if (!(await deps.confirm('确认', '确认关注改粉丝吗?'))) return;
      await quietly(
        deps.followPost(followForm()).then((reply) => {
          deps.toast(reply.msg);
          // `friendCheck` goes on to the fan check when there is still no friendship, so the title
          // button is worked out again too.
          return Promise.all([followCheck(), friendCheck()]);
        }),
      );
      return;
    }
    if (!(await deps.confirm('确认', '确认添加为好友吗?'))) return;
    // No check runs afterwards, so the button stays as it was once the request is sent.
    await quietly(deps.addfriend({ id: userinfo.value.id }).then((reply) => deps.toast(reply.msg)));
  }

  return {
    userinfo,
    followData,
    tofollowData,
    friendData,
    isshow,
    isfans,
    right,
    topicList,
    open,
    toggleFollow,
    rightAction,
  };
}
