/** WeChat's two scenes: a chat with a friend, and the moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** What is shared: a web page with a picture, or a page carrying a sound or a video. */
export type ShareKind = 'webpage' | 'music' | 'video';

export interface ShareRequest {
  provider: 'weixin';
  scene: ShareScene;
  kind: ShareKind;
  title: string;
  summary?: string;
  /** The page the share links to. */
  href: string;
  /** The picture shown with a web-page share. */
  imageUrl?: string;
  /** The sound or video of a music or video share. */
  mediaUrl?: string;
}

/**
 * How a share ended: straight into WeChat through its SDK ("wechat", shells built with a
 * WeChat app id), through the system share sheet ("system"), or by copying the link
 * ("clipboard", browsers without a sheet); "unavailable" when none works.
 */
export type ShareResult =
  { ok: true; via: 'wechat' | 'system' | 'clipboard' } | { ok: false; reason: 'cancelled' | 'unavailable' };

export interface ShareService {
  share(request: ShareRequest): Promise<ShareResult>;
}
