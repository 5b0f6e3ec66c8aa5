/** An essay of the essay album: a text post. */
export interface AlbumText {
  /** The post. */
  id: number;
  /** Post content markup. */
  msg: string;
}

/** A photo of the photo album: one entry per photo, in the post's order. */
export interface AlbumPhoto {
  /** The post the photo belongs to. */
  id: number;
  /** The photo's address (signed when the post is private). */
  image: string;
  /** The post's content markup, for the photo viewer. */
  msg: string;
  comment_count: number;
}

/** A video of the video album. */
export interface AlbumVideo {
  /** The post. */
  id: number;
  /** The video's cover (its first frame). */
  thumbnail: string;
}

/** One month of an album, by the month of the posts' publishing time on the display clock. */
export interface AlbumMonth<T> {
  year: number;
  /** 1 to 12. */
  month: number;
  list: T[];
}

/** An album: its months, newest first, each with its entries newest first. */
export interface Album<T> {
  list: AlbumMonth<T>[];
}

/** GET query of the three albums: `index` names the post type (1 texts, 2 photos, 4 videos). */
export interface AlbumQuery {
  index: 1 | 2 | 4;
}

/** Replies of the album endpoints (`data` of the envelope). */
export interface AlbumReplies {
  'user/dynamic/mytext': Album<AlbumText>;
  'user/dynamic/myphoto': Album<AlbumPhoto>;
  'user/dynamic/myvideo': Album<AlbumVideo>;
}
