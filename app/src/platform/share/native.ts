import { Share } from '@capacitor/share';
import type { CapacitorWechatPlugin, WechatShareOptions } from '@capgo/capacitor-wechat';
import type { ShareRequest, ShareResult, ShareService } from './definitions';

/** The phone's own share sheet, from which WeChat (when installed) takes the link. */
export const systemShare: ShareService = {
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

export interface WechatShareDeps {
  plugin: Pick<CapacitorWechatPlugin, 'isInstalled' | 'share'>;
  start: () => Promise<void>;
  isCancel: (error: unknown) => boolean;
}

const SCENES = { WXSceneSession: 0, WXSceneTimeline: 1 } as const;
const TYPES = { webpage: 'link', music: 'music', video: 'video' } as const;

export function wechatShareOptions(request: ShareRequest): WechatShareOptions {
  return {
    scene: SCENES[request.scene],
    type: TYPES[request.kind],
    title: request.title,
    description: request.summary || request.title,
    link: request.href,
    ...(request.imageUrl ? { imageUrl: request.imageUrl, thumbUrl: request.imageUrl } : {}),
    ...(request.mediaUrl ? { mediaUrl: request.mediaUrl } : {}),
  };
}

/**
 * Shares straight into WeChat's chat or moments scene through the WeChat SDK when the
 * shell has it and WeChat is installed; otherwise, or when WeChat fails, through the
 * system share sheet. A member who backs out of WeChat is not shown the sheet as well.
 */
export function createNativeShare(wechat: WechatShareDeps | null, fallback: ShareService = systemShare): ShareService {
  return {
    async share(request) {
      if (wechat) {
        try {
          await wechat.start();
          if ((await wechat.plugin.isInstalled()).installed) {
            await wechat.plugin.share(wechatShareOptions(request));
            return { ok: true, via: 'wechat' };
          }
        } catch (error) {
          if (wechat.isCancel(error)) return { ok: false, reason: 'cancelled' };
        }
      }
      return fallback.share(request);
    },
  };
}
