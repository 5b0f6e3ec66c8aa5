import type { Db } from '../db/index.js';

/** A member of the demo data. Everyone signs in with the DEMO_PASSWORD setting. */
export interface DemoMember {
  /** Also the member's account name (`uniqueid`), by which they sign in. */
  uniqueid: string;
  user_nickname: string;
  signature: string;
  role: 'teacher' | 'learner';
  mobile?: string;
  user_email?: string;
  /** Colour of the drawn avatar and background. */
  color: string;
}

/** A teacher and four learners, in this order. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    uniqueid: 'teacher',
    user_nickname: '山田老师',
    signature: '东京出身，教日语口语十年。每天读一段，声音会记得。',
    role: 'teacher',
    mobile: '13800000001',
    user_email: 'teacher@kavelo.app',
    color: '#EF6F5E',
  },
  {
    uniqueid: 'learner1',
    user_nickname: '小樱',
    signature: '五十音终于背完了！目标 N3。',
    role: 'learner',
    mobile: '13800000002',
    color: '#F29E7D',
  },
  {
    uniqueid: 'learner2',
    user_nickname: '阿哲',
    signature: '动漫党，想听懂不看字幕。',
    role: 'learner',
    user_email: 'learner2@kavelo.app',
    color: '#E7877A',
  },
  {
    uniqueid: 'learner3',
    user_nickname: '晴天',
    signature: '早上通勤路上跟读二十分钟。',
    role: 'learner',
    color: '#F4B183',
  },
  {
    uniqueid: 'learner4',
    user_nickname: '木子',
    signature: '明年春天去大阪交换留学。',
    role: 'learner',
    mobile: '13800000005',
    color: '#D9847B',
  },
];

/** Ids of the demo members by account name; members missing from the database are left out. */
export async function demoMemberIds(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'uniqueid'])
    .where(
      'uniqueid',
      'in',
      DEMO_MEMBERS.map((m) => m.uniqueid),
    )
    .execute();
  return Object.fromEntries(rows.map((r) => [r.uniqueid as string, Number(r.id)]));
}
