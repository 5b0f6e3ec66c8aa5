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
  { file: 'chapter3.jpg', scene: 'thanks' },
  { file: 'chapter4.jpg', scene: 'weather' },
  { file: 'chapter5.jpg', scene: 'goodnight' },
  { file: 'course-listening.jpg', scene: 'listening' },
  { file: 'listening1.jpg', scene: 'train' },
  { file: 'listening2.jpg', scene: 'shop' },
  { file: 'listening3.jpg', scene: 'ramen' },
] as const;

export interface DemoVoice {
  file: string;
  /** espeak-ng voice, with a variant after "+" (`ja+f3`). */
  voice: string;
  text: string;
  speed: number;
  pitch: number;
  /** Whole seconds, as the player shows it. */
  second: number;
  /** AAC bit rate; 40 when not given. */
  kbps?: number;
}

/**
 * What each chapter's recordings say. Kana only, with the particle は written
 * わ as it is spoken: the Japanese voice of espeak-ng reads kana by their
 * letters and spells kanji out as "Chinese letter".
 */
const PHRASES = {
  morning: 'おはようございます。きょうもいっしょにがんばりましょう。',
  meeting: 'はじめまして。どうぞよろしくおねがいします。',
  thanks: 'ありがとうございます。おそくなって、すみません。',
  weather: 'きょうわ いい てんきですね。ほんとうに、あたたかいですね。',
  goodnight: 'おつかれさまでした。でわ、また あした。',
  train: 'まもなく、いちばんせんに でんしゃが まいります。',
  shop: 'いらっしゃいませ。ふくろわ ごりようですか。',
  ramen: 'ごちゅうもんわ おきまりですか。ラーメンを ひとつ ください。',
} as const;

/** The teacher's model recordings: the plain voice, clear and unhurried. */
const model = (file: string, text: string, second: number): DemoVoice => ({
  file,
  voice: 'ja',
  text,
  speed: 150,
  pitch: 45,
  second,
});

/**
 * Each learner reads in a voice of their own, so that the readings of one
 * chapter are plainly different; a phone recording needs no more than 32 kbps.
 */
const READERS = {
  learner1: { voice: 'ja+f3', speed: 135, pitch: 75 },
  learner2: { voice: 'ja+m3', speed: 125, pitch: 40 },
  learner3: { voice: 'ja+f2', speed: 120, pitch: 60 },
  learner4: { voice: 'ja+f4', speed: 140, pitch: 55 },
} as const;
const reading = (file: string, reader: keyof typeof READERS, text: string, second: number): DemoVoice => ({
  file,
  ...READERS[reader],
  text,
  second,
  kbps: 32,
});

export const DEMO_VOICES: readonly DemoVoice[] = [
  {
    file: 'chapter1-model.m4a',
    voice: 'ja',
    text: PHRASES.morning,
    speed: 150,
    pitch: 45,
    second: 4,
  },
  {
    file: 'chapter2-model.m4a',
    voice: 'ja',
    text: PHRASES.meeting,
    speed: 150,
    pitch: 45,
    second: 4,
  },
  {
    file: 'homework1.m4a',
    voice: 'ja',
    text: PHRASES.morning,
    speed: 130,
    pitch: 70,
    second: 5,
  },
  {
    file: 'homework2.m4a',
    voice: 'ja',
    text: PHRASES.meeting,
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
  model('chapter3-model.m4a', PHRASES.thanks, 4),
  model('chapter4-model.m4a', PHRASES.weather, 4),
  model('chapter5-model.m4a', PHRASES.goodnight, 4),
  model('listening1-model.m4a', PHRASES.train, 4),
  model('listening2-model.m4a', PHRASES.shop, 3),
  model('listening3-model.m4a', PHRASES.ramen, 4),
  reading('morning-learner3.m4a', 'learner3', PHRASES.morning, 5),
  reading('morning-learner4.m4a', 'learner4', PHRASES.morning, 4),
  reading('meeting-learner1.m4a', 'learner1', PHRASES.meeting, 4),
  reading('meeting-learner4.m4a', 'learner4', PHRASES.meeting, 4),
  reading('thanks-learner1.m4a', 'learner1', PHRASES.thanks, 4),
  reading('thanks-learner2.m4a', 'learner2', PHRASES.thanks, 5),
  reading('thanks-learner3.m4a', 'learner3', PHRASES.thanks, 5),
  reading('weather-learner1.m4a', 'learner1', PHRASES.weather, 5),
  reading('weather-learner2.m4a', 'learner2', PHRASES.weather, 6),
  reading('weather-learner4.m4a', 'learner4', PHRASES.weather, 5),
  reading('goodnight-learner2.m4a', 'learner2', PHRASES.goodnight, 5),
  reading('goodnight-learner3.m4a', 'learner3', PHRASES.goodnight, 5),
  reading('goodnight-learner4.m4a', 'learner4', PHRASES.goodnight, 4),
  reading('train-learner1.m4a', 'learner1', PHRASES.train, 4),
  reading('train-learner2.m4a', 'learner2', PHRASES.train, 4),
  reading('train-learner3.m4a', 'learner3', PHRASES.train, 5),
  reading('shop-learner2.m4a', 'learner2', PHRASES.shop, 4),
  reading('shop-learner3.m4a', 'learner3', PHRASES.shop, 4),
  reading('shop-learner4.m4a', 'learner4', PHRASES.shop, 4),
  reading('ramen-learner1.m4a', 'learner1', PHRASES.ramen, 5),
  reading('ramen-learner2.m4a', 'learner2', PHRASES.ramen, 5),
  reading('ramen-learner4.m4a', 'learner4', PHRASES.ramen, 5),
];

export const DEMO_VIDEO = { file: 'clip.mp4', poster: 'clip-poster.jpg', width: 320, height: 240, second: 3 } as const;
