/*
 * Guards against tabs that stay alive across a change of account and go on showing the previous
 * member. Two members get distinct nicknames and one post apiece, so whatever a tab shows can be
 * traced to its owner. The test then goes from the first to the second by signing in, and back by
 * switching, and checks the same two tabs after every change.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { SignInResult } from '@kavelo/contracts';
import {
  expectTopRoute,
  registeredMember,
  REGISTERED_PASSWORD,
  screen,
  signInOnScreen,
  signInThroughScreen,
  toast,
} from '../../support/app';
import { api } from '../../support/feed';

type Member = SignInResult & { mobile: string };

/** A registered member with a nickname and a post of their own (kept out of the public feeds), told apart by `name`. */
async function memberWithPost(request: APIRequestContext, name: string): Promise<Member> {
  const member = await registeredMember(request);
  const named = await api(request, member.token).post('user/profile/userInfo', { user_nickname: name });
  expect(named.code, named.msg).toBe(1);
  const posted = await api(request, member.token).post('user/dynamic/post', { msg: `${name}的近况`, relase_type: 1 });
  expect(posted.code, posted.msg).toBe(1);
  // The sign-in result was taken before the rename, so the new nickname is copied into it;
  // expectTabsOf compares the screens with this value.
  return { ...member, user: { ...member.user, user_nickname: name } };
}

/**
 * The index counts from zero: 2 is the homework tab and 3 the my tab.
 */
const tab = (page: Page, index: number) => page.locator('.tab-bar__item').nth(index);
const HOMEWORK = 'pages/worker/task';
const MY = 'pages/my/my';

/** What the homework tab's header and the my tab's list show now. */
async function expectTabsOf(page: Page, member: Member) {
  await tab(page, 2).tap();
  await expectTopRoute(page, HOMEWORK);
  await expect(screen(page, HOMEWORK).locator('[data-test="nickname"]')).toHaveText(member.user.user_nickname);
  await tab(page, 3).tap();
  await expectTopRoute(page, MY);
  const cards = screen(page, MY).locator('article.v-info');
  await expect(cards.filter({ hasText: `${member.user.user_nickname}的近况` })).toHaveCount(1);
  // The line above finds the member's own post; this one, without the filter, fails if a card of
  // the previous member is still listed beside it.
  await expect(cards).toHaveCount(1);
}

async function openSwitchScreen(page: Page) {
  await tab(page, 3).tap();
  await screen(page, MY).locator('[data-test="settings"]').tap();
  await expectTopRoute(page, 'pages/user/setting');
  await screen(page, 'pages/user/setting').getByRole('button', { name: '切换账号' }).tap();
  await expectTopRoute(page, 'pages/worker/select-user');
  return screen(page, 'pages/worker/select-user');
}

test('after signing in as another member or switching accounts, the kept tabs show the member now signed in', async ({
  page,
  request,
}) => {
  const [hana, ken] = [await memberWithPost(request, '花子'), await memberWithPost(request, '健太')];

  await signInThroughScreen(page, hana.mobile, REGISTERED_PASSWORD);
  // This visit also loads both tabs with the first member's data. Without it the later checks
  // would meet freshly built tabs and could not reveal stale content.
  await expectTabsOf(page, hana);

  // A second account signs in on this phone from the switch screen.
  const select = await openSwitchScreen(page);
  await select.getByRole('button', { name: '去登陆' }).tap();
  await signInOnScreen(page, ken.mobile, REGISTERED_PASSWORD);
  await expectTabsOf(page, ken);

  // Back to the first account through a switch.
  const again = await openSwitchScreen(page);
  // The row is picked by nickname, because a bare 切换 button could belong to either account.
  await again
    .locator('[data-row="account"]')
    .filter({ hasText: hana.user.user_nickname })
    .getByRole('button', { name: '切换' })
    .tap();
  await expect(toast(page, '切换成功')).toBeVisible();
  await expectTopRoute(page, 'pages/index/index', 4000);
  await expectTabsOf(page, hana);
});
