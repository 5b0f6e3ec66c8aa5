/**
 * The teacher's demo courses and the homework that the learners handed in for
 * their chapters, beyond the three that the demo feed tells its story with.
 * Files are those of assets/demo/ (see feed-media.ts).
 */

export interface DemoChapter {
  /** The chapter's number, as a teacher types it. */
  text: string;
  title: string;
  thumbnail: string;
  /** The model recording. */
  file: string;
}

export interface DemoCourse {
  title: string;
  thumbnail: string;
  /** When the course was made; its chapters follow one hour apart. */
  hoursAgo: number;
  chapters: DemoChapter[];
}

export const DEMO_COURSES: readonly DemoCourse[] = [
  {
    title: '日语口语入门',
    thumbnail: 'course.jpg',
    hoursAgo: 140,
    chapters: [
      { text: '第一课', title: '早上的问候', thumbnail: 'chapter1.jpg', file: 'chapter1-model.m4a' },
      { text: '第二课', title: '初次见面', thumbnail: 'chapter2.jpg', file: 'chapter2-model.m4a' },
      { text: '第三课', title: '道谢和道歉', thumbnail: 'chapter3.jpg', file: 'chapter3-model.m4a' },
      { text: '第四课', title: '聊聊天气', thumbnail: 'chapter4.jpg', file: 'chapter4-model.m4a' },
      { text: '第五课', title: '下班说再见', thumbnail: 'chapter5.jpg', file: 'chapter5-model.m4a' },
    ],
  },
  {
    title: '日语听力练习',
    thumbnail: 'course-listening.jpg',
    hoursAgo: 130,
    chapters: [
      { text: '第一课', title: '车站广播', thumbnail: 'listening1.jpg', file: 'listening1-model.m4a' },
      { text: '第二课', title: '便利店里', thumbnail: 'listening2.jpg', file: 'listening2-model.m4a' },
      { text: '第三课', title: '餐厅点菜', thumbnail: 'listening3.jpg', file: 'listening3-model.m4a' },
    ],
  },
];

export type DemoLearner = 'learner1' | 'learner2' | 'learner3' | 'learner4';

export interface DemoHomework {
  /** Title of the chapter it was made for. */
  chapter: string;
  learner: DemoLearner;
  file: string;
  msg: string;
  /**
   * When it was handed in. All of these are older than every other demo post,
   * so that the feed's first pages stay as they are and they fill its tail.
   */
  hoursAgo: number;
  playercount: number;
  /** Account names of the members who like it. */
  fans: string[];
}

/** Three or four works a chapter, liked and played unevenly so that each ranking has an order. */
export const DEMO_HOMEWORK: readonly DemoHomework[] = [
  {
    chapter: '早上的问候',
    learner: 'learner3',
    file: 'morning-learner3.m4a',
    msg: '早起跟读，「おはよう」终于不卡壳了。',
    hoursAgo: 118,
    playercount: 34,
    fans: ['teacher', 'learner1', 'learner4'],
  },
  {
    chapter: '早上的问候',
    learner: 'learner4',
    file: 'morning-learner4.m4a',
    msg: '在北京的早上对着窗户练了十遍。',
    hoursAgo: 110,
    playercount: 9,
    fans: ['learner3'],
  },
  {
    chapter: '初次见面',
    learner: 'learner1',
    file: 'meeting-learner1.m4a',
    msg: '自我介绍练了好久，「よろしく」的音调对吗？',
    hoursAgo: 125,
    playercount: 27,
    fans: ['teacher', 'learner2', 'learner3', 'learner4'],
  },
  {
    chapter: '初次见面',
    learner: 'learner4',
    file: 'meeting-learner4.m4a',
    msg: '头一回录音，声音有点小。',
    hoursAgo: 104,
    playercount: 6,
    fans: [],
  },
  {
    chapter: '道谢和道歉',
    learner: 'learner2',
    file: 'thanks-learner2.m4a',
    msg: '道歉的语气好难，听起来像在生气 😅',
    hoursAgo: 131,
    playercount: 19,
    fans: ['teacher', 'learner1'],
  },
  {
    chapter: '道谢和道歉',
    learner: 'learner1',
    file: 'thanks-learner1.m4a',
    msg: '「すみません」原来可以说得这么温柔。',
    hoursAgo: 122,
    playercount: 25,
    fans: ['teacher', 'learner2', 'learner3'],
  },
  {
    chapter: '道谢和道歉',
    learner: 'learner3',
    file: 'thanks-learner3.m4a',
    msg: '通勤路上录的，背景有点吵。',
    hoursAgo: 108,
    playercount: 8,
    fans: ['learner4'],
  },
  {
    chapter: '聊聊天气',
    learner: 'learner4',
    file: 'weather-learner4.m4a',
    msg: '今天北京也是好天气！',
    hoursAgo: 130,
    playercount: 14,
    fans: ['teacher', 'learner1'],
  },
  {
    chapter: '聊聊天气',
    learner: 'learner2',
    file: 'weather-learner2.m4a',
    msg: '聊天气是万能的开场白，记下了。',
    hoursAgo: 120,
    playercount: 22,
    fans: ['learner1', 'learner3', 'learner4'],
  },
  {
    chapter: '聊聊天气',
    learner: 'learner1',
    file: 'weather-learner1.m4a',
    msg: '「ほんとうに」的长音我是不是拖得太长了？',
    hoursAgo: 102,
    playercount: 11,
    fans: ['learner2'],
  },
  {
    chapter: '下班说再见',
    learner: 'learner3',
    file: 'goodnight-learner3.m4a',
    msg: '下班路上跟读，明天见！',
    hoursAgo: 128,
    playercount: 17,
    fans: ['teacher', 'learner1', 'learner2'],
  },
  {
    chapter: '下班说再见',
    learner: 'learner4',
    file: 'goodnight-learner4.m4a',
    msg: '「おつかれさま」是我最喜欢的一句。',
    hoursAgo: 116,
    playercount: 12,
    fans: ['learner3'],
  },
  {
    chapter: '下班说再见',
    learner: 'learner2',
    file: 'goodnight-learner2.m4a',
    msg: '交个作业，明天继续。',
    hoursAgo: 101,
    playercount: 5,
    fans: [],
  },
  {
    chapter: '车站广播',
    learner: 'learner2',
    file: 'train-learner2.m4a',
    msg: '跟读车站广播，假装自己在东京等车。',
    hoursAgo: 126,
    playercount: 31,
    fans: ['teacher', 'learner1', 'learner3', 'learner4'],
  },
  {
    chapter: '车站广播',
    learner: 'learner1',
    file: 'train-learner1.m4a',
    msg: '听了好几遍才听清「いちばんせん」。',
    hoursAgo: 114,
    playercount: 16,
    fans: ['learner2', 'learner4'],
  },
  {
    chapter: '车站广播',
    learner: 'learner3',
    file: 'train-learner3.m4a',
    msg: '语速跟不上，慢慢来。',
    hoursAgo: 106,
    playercount: 7,
    fans: ['teacher'],
  },
  {
    chapter: '便利店里',
    learner: 'learner4',
    file: 'shop-learner4.m4a',
    msg: '去大阪前先把便利店的对话练熟。',
    hoursAgo: 124,
    playercount: 20,
    fans: ['teacher', 'learner2', 'learner3'],
  },
  {
    chapter: '便利店里',
    learner: 'learner2',
    file: 'shop-learner2.m4a',
    msg: '店员的语气要热情一点才像。',
    hoursAgo: 112,
    playercount: 13,
    fans: ['learner4'],
  },
  {
    chapter: '便利店里',
    learner: 'learner3',
    file: 'shop-learner3.m4a',
    msg: '「ふくろ」是袋子，又学到一个词。',
    hoursAgo: 103,
    playercount: 4,
    fans: ['learner1'],
  },
  {
    chapter: '餐厅点菜',
    learner: 'learner1',
    file: 'ramen-learner1.m4a',
    msg: '拉面一碗！这句我一定用得上。',
    hoursAgo: 121,
    playercount: 28,
    fans: ['teacher', 'learner3', 'learner4'],
  },
  {
    chapter: '餐厅点菜',
    learner: 'learner4',
    file: 'ramen-learner4.m4a',
    msg: '在北京的日料店真的用这句点了菜。',
    hoursAgo: 109,
    playercount: 15,
    fans: ['learner1', 'learner2'],
  },
  {
    chapter: '餐厅点菜',
    learner: 'learner2',
    file: 'ramen-learner2.m4a',
    msg: '肚子饿了，先交作业再去吃面。',
    hoursAgo: 100.5,
    playercount: 3,
    fans: [],
  },
];
