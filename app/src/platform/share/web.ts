import type { ShareRequest, ShareResult, ShareService } from './definitions';

export interface WebShareEnv {
  navigator: Partial<Pick<Navigator, 'share' | 'clipboard'>>;
  toast(message: string): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one; otherwise (or when it refuses,
 * as headless browsers do) the link goes to the clipboard with a toast.
 */
export function createWebShare(env: WebShareEnv): ShareService {
  async function copy(request: ShareRequest): Promise<ShareResult> {
    try {
      if (!env.navigator.clipboard) throw new Error('no clipboard');
      await env.navigator.clipboard.writeText(request.href);
      env.toast('链接已复制');
      return { ok: true, via: 'clipboard' };
    } catch {
      env.toast('无法分享');
      return { ok: false, reason: 'unavailable' };
    }
  }

  return {
    async share(request) {
      if (typeof env.navigator.share === 'function') {
        try {
          await env.navigator.share({
            title: request.title,
            text: request.summary || request.title,
            url: request.href,
          });
          return { ok: true, via: 'system' };
        } catch (error) {
          if (isAbort(error)) return { ok: false, reason: 'cancelled' };
        }
      }
      return copy(request);
    },
  };
}
