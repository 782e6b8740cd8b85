// Demo supervision reviews: about half of the demo county's submitted houses are reviewed, so
// the supervision list and its "是否已督查" filter show both kinds on first start.
import { randomBytes } from 'node:crypto';
import { APPROVED, SAFE, UNDER_REVIEW, UNSAFE } from '../../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { insertReview } from '../reviews/data.ts';
import { placeOf } from '../reviews/review.ts';
import { COUNTY } from './areas.ts';

const PROBLEMS = [
  ['承重墙体出现多处斜向裂缝，局部砂浆粉化', '请产权人委托有资质单位进行安全鉴定，鉴定前停止使用二层房间'],
  ['屋面木檩条腐朽下垂，雨季存在漏雨和坍塌风险', '限期更换腐朽檩条并做防水处理，整改完成前设置警示标识'],
  ['一层擅自拆除部分承重墙用于开设门面', '立即停止经营使用，恢复原结构或经设计单位出具加固方案后施工'],
] as const;

export async function seedReviews(db: Db): Promise<void> {
  const reviewer = await db.selectFrom('users').select(['id', 'real_name']).where('account', '=', 'ducha').executeTakeFirst();
  if (!reviewer) return;
  const houses = await db
    .selectFrom('houses')
    .select(['id', 'province', 'city', 'county', 'street', 'community', 'xxdz', 'pcsjStr'])
    .where('county', '=', COUNTY.areaid)
    .where('fwzt', 'in', [UNDER_REVIEW, APPROVED])
    .orderBy('id')
    .execute();
  let n = 0;
  for (const [i, house] of houses.entries()) {
    // Every other house, so each street holds reviewed and unreviewed ones.
    if (i % 2 === 1) continue;
    const unsafe = n % 3 === 2;
    const [wtms, zgyj] = unsafe ? PROBLEMS[n % PROBLEMS.length] : ['', ''];
    const day = String(1 + (n % 28)).padStart(2, '0');
    const time = `2026-11-${day} 10:${String(n % 60).padStart(2, '0')}:00`;
    n++;
    await insertReview(db, {
      linkid: randomBytes(16).toString('hex'),
      house_id: house.id,
      reviewer_id: reviewer.id,
      ...placeOf(house),
      dcry: reviewer.real_name,
      dcsj: time.slice(0, 10),
      dcyj: unsafe ? UNSAFE : SAFE,
      wtms,
      zgyj,
      created_at: time,
      updated_at: time,
    });
  }
}
