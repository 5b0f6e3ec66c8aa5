/*
 * Checks which route a share takes on a phone shell: WeChat first, the system sheet when WeChat is
 * absent or fails, and no second route once the member cancels. The plugins, `start` and the
 * fallback are mocks that succeed by default, so a test changes just the step it is about.
 * `isCancel` is the real function, so the outcomes also depend on which errors it recognises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the modules imported below already receive these
// mocks.
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: { isInstalled: vi.fn(), share: vi.fn() } }));
vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(), share: vi.fn() } }));

import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { isCancel } from '../auth/wechat-native';
import type { ShareRequest } from './definitions';
import { createNativeShare } from './native';

const plugin = vi.mocked(CapacitorWechat);
const start = vi.fn();
const fallback = { share: vi.fn() };

const post: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  kind: 'webpage',
  title: '今天的作业',
  href: 'https://kavelo.example/h5/#/pages/user/dynamic?id=5',
  imageUrl: 'https://kavelo.example/upload/a.jpg!share',
};
const homework: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  kind: 'music',
  title: '第一课',
  href: 'https://kavelo.example/h5/#/pages/worker/create-chapter?id=3',
  imageUrl: 'https://kavelo.example/static/images/logo.png',
  mediaUrl: 'https://kavelo.example/upload/a.m4a',
};

/**
 * Passing `fallback` replaces the default `systemShare`, so one mock shows whether the system
 * sheet was reached.
 */
const wechatShare = () => createNativeShare({ plugin, start, isCancel }, fallback);

describe('sharing on the shells', () => {
  beforeEach(() => {
    // The reset also drops mocked results, so the successful defaults have to be set again before
    // each test.
    vi.resetAllMocks();
    start.mockResolvedValue(undefined);
    plugin.isInstalled.mockResolvedValue({ installed: true });
    plugin.share.mockResolvedValue(undefined);
    fallback.share.mockResolvedValue({ ok: true, via: 'system' });
  });

  it.each([
    [post, { scene: 1, type: 'link', title: '今天的作业', description: '今天的作业', link: post.href }],
    [homework, { scene: 0, type: 'music', mediaUrl: homework.mediaUrl, thumbUrl: homework.imageUrl }],
  ])('shares into the asked-for WeChat scene in the asked-for form', async (request, expected) => {
    expect(await wechatShare().share(request)).toEqual({ ok: true, via: 'wechat' });
    // Compares the listed fields alone, which lets the music row omit title and link. `post` has
    // no summary, so its title is expected as the description too.
    expect(plugin.share).toHaveBeenCalledWith(expect.objectContaining(expected));
    expect(fallback.share).not.toHaveBeenCalled();
  });

  it('reports a share the member backs out of as cancelled, without opening the system sheet', async () => {
    plugin.share.mockRejectedValue(new Error('User cancelled'));
    expect(await wechatShare().share(post)).toEqual({ ok: false, reason: 'cancelled' });
    expect(fallback.share).not.toHaveBeenCalled();
  });

  // Each row leaves the WeChat path at a different step: a rejected `start` comes before
  // `isInstalled` is asked, a false `installed` skips the plugin's share, and a failed share is
  // caught but not taken as a cancel.
  it.each([
    ['WeChat is not installed', () => plugin.isInstalled.mockResolvedValue({ installed: false })],
    ['WeChat fails', () => plugin.share.mockRejectedValue(new Error('Share failed'))],
    ['the SDK cannot be set up', () => start.mockRejectedValue(new Error('no app id'))],
  ])('falls back to the system share sheet when %s', async (_, arrange) => {
    arrange();
    expect(await wechatShare().share(post)).toEqual({ ok: true, via: 'system' });
    expect(fallback.share).toHaveBeenCalledWith(post);
  });

  it('uses the system sheet alone in a shell built without WeChat', async () => {
    expect(await createNativeShare(null, fallback).share(post)).toEqual({ ok: true, via: 'system' });
    expect(plugin.share).not.toHaveBeenCalled();
  });
});
