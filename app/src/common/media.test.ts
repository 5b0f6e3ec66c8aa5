/*
 * Checks that getAudioInfo turns a media host's reply into whole seconds or null, and that the
 * loading indicator closes whatever the outcome. Each case passes in its own fake fetch and
 * indicator, so no network is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAudioInfo, type MediaDeps } from './media';

// The media module touches feedback only inside its default dependencies, which these tests
// replace, so an empty object is enough.
vi.mock('@/platform/feedback', () => ({ feedback: {} }));

function deps(reply: () => Promise<{ ok: boolean; json(): Promise<unknown> }>) {
  const loading = { show: vi.fn(), hide: vi.fn() };
  const fetch = vi.fn(reply);
  return { fetch, loading } satisfies MediaDeps;
}

const json =
  (body: unknown, ok = true) =>
  () =>
    Promise.resolve({ ok, json: () => Promise.resolve(body) });

describe('getAudioInfo', () => {
  it('asks the media host with ?avinfo, outside the API', async () => {
    const d = deps(json({ streams: [{ duration: '3.2' }] }));
    await getAudioInfo('https://media.example/v/1.mp3', d);
    expect(d.fetch).toHaveBeenCalledWith('https://media.example/v/1.mp3?avinfo');
  });

  // Fractions are cut, not rounded, so 12.96 gives 12, and the second stream's 30 is ignored.
  // Number('') would be 0, hence the null case for empty text.
  it.each([
    [{ streams: [{ duration: '12.96' }] }, 12],
    [{ streams: [{ duration: 12.96 }, { duration: 30 }] }, 12],
    [{ streams: [{ duration: 7 }] }, 7],
    [{ streams: [{ duration: '0.4' }] }, 0],
    [{ streams: [] }, null],
    [{ streams: [{}] }, null],
    [{ streams: [{ duration: 'N/A' }] }, null],
    [{ streams: [{ duration: '' }] }, null],
    [{ format: { duration: 5 } }, null],
    [null, null],
  ])('reads %j as %s', async (body, seconds) => {
    const d = deps(json(body));
    expect(await getAudioInfo('a.mp3', d)).toBe(seconds);
    expect(d.loading.show).toHaveBeenCalledTimes(1);
    expect(d.loading.hide).toHaveBeenCalledTimes(1);
  });

  // The HTTP error carries a readable duration of 4, so its null can only come from the ok check.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('network'))],
    ['an HTTP error', json({ streams: [{ duration: 4 }] }, false)],
    ['a body that is not JSON', () => Promise.resolve({ ok: true, json: () => Promise.reject(new SyntaxError('x')) })],
  ])('gives nothing after %s and still hides the loading indicator', async (_, reply) => {
    const d = deps(reply);
    expect(await getAudioInfo('a.mp3', d)).toBeNull();
    expect(d.loading.hide).toHaveBeenCalledTimes(1);
  });
});
