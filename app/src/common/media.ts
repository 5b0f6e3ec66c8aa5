import { feedback } from '@/platform/feedback';

export interface MediaDeps {
  /** A plain GET outside the API: no base address, no session headers, no envelope. */
  fetch: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
  loading: { show(): void; hide(): void };
}

const defaultDeps: MediaDeps = {
  fetch: (url) => globalThis.fetch(url, { cache: 'no-store' }),
  loading: { show: () => feedback.showLoading(''), hide: () => feedback.hideLoading() },
};

/** Whole seconds of `streams[0].duration` (text or number); null when there is none. */
export function durationOf(info: unknown): number | null {
  const streams = (info as { streams?: unknown } | null)?.streams;
  if (!Array.isArray(streams) || streams.length === 0) return null;
  const raw = (streams[0] as { duration?: unknown } | null)?.duration;
  if (typeof raw !== 'number' && typeof raw !== 'string') return null;
  if (typeof raw === 'string' && raw.trim() === '') return null;
  const seconds = Number(raw);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : null;
}

/**
 * Asks the media host how long a recording is (its address + "?avinfo").
 * Resolves the length in whole seconds, or null when the query fails or the
 * reply has no usable duration; the loading indicator is hidden in every case.
 */
export async function getAudioInfo(url: string, deps: MediaDeps = defaultDeps): Promise<number | null> {
  deps.loading.show();
  try {
    const reply = await deps.fetch(`${url}?avinfo`);
    if (!reply.ok) return null;
    return durationOf(await reply.json());
  } catch {
    return null;
  } finally {
    deps.loading.hide();
  }
}
