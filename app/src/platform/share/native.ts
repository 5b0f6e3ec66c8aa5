import { Share } from '@capacitor/share';
import type { ShareResult, ShareService } from './definitions';

/** The phone's own share sheet, from which WeChat (when installed) takes the link. */
export const nativeShare: ShareService = {
  async share(request): Promise<ShareResult> {
    try {
      if (!(await Share.canShare()).value) return { ok: false, reason: 'unavailable' };
      await Share.share({
        title: request.title,
        text: request.summary || request.title,
        url: request.href,
        dialogTitle: '分享',
      });
      return { ok: true, via: 'system' };
    } catch (error) {
      // The plugin rejects with "Share canceled" when the member closes the sheet.
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, reason: /cancel/i.test(message) ? 'cancelled' : 'unavailable' };
    }
  },
};
