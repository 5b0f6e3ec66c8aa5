/*
 * Checks the order of attempts in a browser: the share sheet, then copying the link, then
 * 'unavailable'. The navigator given to `env` decides which routes exist, and the name of a
 * rejected sheet's error decides between stopping and copying. The toast mock shows what the
 * member was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare } from './web';
import type { ShareRequest } from './definitions';

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  kind: 'webpage',
  title: '今天的作业',
  href: 'https://kavelo.example/h5/#/pages/user/dynamic?id=5',
  imageUrl: 'https://kavelo.example/static/images/logo.png',
};

/**
 * Leaving `share` or `clipboard` out of the partial navigator models a browser that lacks it.
 */
function env(navigator: Parameters<typeof createWebShare>[0]['navigator']) {
  return { navigator, toast: vi.fn() };
}

/**
 * The service tells a closed sheet from a refusal by `name`; the message plays no part.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
const refused = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });

describe('web share', () => {
  it('uses the system share sheet when there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const e = env({ share });
    expect(await createWebShare(e).share(request)).toEqual({ ok: true, via: 'system' });
    expect(share).toHaveBeenCalledWith({ title: '今天的作业', text: '今天的作业', url: request.href });
    expect(e.toast).not.toHaveBeenCalled();
  });

  it('takes a closed sheet as cancelled and copies nothing', async () => {
    const writeText = vi.fn();
    // A working clipboard slot is supplied so that a wrong fall-through to copying would show up
    // in `writeText`.
    const e = env({ share: vi.fn().mockRejectedValue(abort), clipboard: { writeText } as unknown as Clipboard });
    expect(await createWebShare(e).share(request)).toEqual({ ok: false, reason: 'cancelled' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // An undefined `share` fails the `typeof` check and the sheet is skipped; a `NotAllowedError` is
  // caught after trying it. Both rows then reach the clipboard.
  it.each([
    ['there is no share sheet', undefined],
    ['the sheet refuses (headless browsers)', vi.fn().mockRejectedValue(refused)],
  ])('copies the link and says so when %s', async (_, share) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    const e = env({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await createWebShare(e).share(request)).toEqual({ ok: true, via: 'clipboard' });
    expect(writeText).toHaveBeenCalledWith(request.href);
    expect(e.toast).toHaveBeenCalledWith('链接已复制');
  });

  it('reports unavailable when the clipboard refuses too', async () => {
    const e = env({ clipboard: { writeText: vi.fn().mockRejectedValue(refused) } as unknown as Clipboard });
    expect(await createWebShare(e).share(request)).toEqual({ ok: false, reason: 'unavailable' });
    expect(e.toast).toHaveBeenCalledWith('无法分享');
  });
});
