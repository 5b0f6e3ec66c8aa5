export type { Album, AlbumMonth, AlbumPhoto, AlbumQuery, AlbumText, AlbumVideo } from './wire/feed.js';
