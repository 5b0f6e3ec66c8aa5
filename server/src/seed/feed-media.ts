/**
 * The media files of the demo feed, made by scripts/make-demo-media.ts into
 * assets/demo/ and copied into the upload area by the feed seeder.
 */

export const DEMO_PHOTOS = [
  { file: 'sunset.jpg', scene: 'sunset' },
  { file: 'mountain.jpg', scene: 'mountain' },
  { file: 'sakura.jpg', scene: 'sakura' },
  { file: 'lanterns.jpg', scene: 'lanterns' },
  { file: 'city.jpg', scene: 'city' },
  { file: 'tea.jpg', scene: 'tea' },
  { file: 'waves.jpg', scene: 'waves' },
  { file: 'bamboo.jpg', scene: 'bamboo' },
  { file: 'rain.jpg', scene: 'rain' },
  { file: 'fuji.jpg', scene: 'fuji' },
  { file: 'notebook.jpg', scene: 'notebook' },
  { file: 'station.jpg', scene: 'station' },
] as const;

export const DEMO_THUMBNAILS = [
  { file: 'course.jpg', scene: 'course' },
  { file: 'chapter1.jpg', scene: 'chapter1' },
  { file: 'chapter2.jpg', scene: 'chapter2' },
] as const;

export interface DemoVoice {
  file: string;
  /** espeak-ng voice. */
  voice: 'ja' | 'cmn';
  text: string;
  speed: number;
  pitch: number;
  /** Whole seconds, as the player shows it. */
  second: number;
}

export const DEMO_VOICES: readonly DemoVoice[] = [
  {
    file: 'chapter1-model.m4a',
    voice: 'ja',
    text: 'おはようございます。きょうもいっしょにがんばりましょう。',
    speed: 150,
    pitch: 45,
    second: 4,
  },
  {
    file: 'chapter2-model.m4a',
    voice: 'ja',
    text: 'はじめまして。どうぞよろしくおねがいします。',
    speed: 150,
    pitch: 45,
    second: 4,
  },
  {
    file: 'homework1.m4a',
    voice: 'ja',
    text: 'おはようございます。きょうもいっしょにがんばりましょう。',
    speed: 130,
    pitch: 70,
    second: 5,
  },
  {
    file: 'homework2.m4a',
    voice: 'ja',
    text: 'はじめまして。どうぞよろしくおねがいします。',
    speed: 125,
    pitch: 60,
    second: 5,
  },
  {
    file: 'homework3.m4a',
    voice: 'ja',
    text: 'おはようございます。がんばりましょう。',
    speed: 140,
    pitch: 80,
    second: 3,
  },
  {
    file: 'note-zh.m4a',
    voice: 'cmn',
    text: '今天的日语跟读练习完成了，大家一起加油！',
    speed: 160,
    pitch: 55,
    second: 8,
  },
];

export const DEMO_VIDEO = { file: 'clip.mp4', poster: 'clip-poster.jpg', width: 320, height: 240, second: 3 } as const;
