/*
 * Creates the demo accounts, with one users row and one user_roles row for each entry of
 * DEMO_ACCOUNTS. Names and roles come from that list, personal data and areas from the people
 * table here. All accounts share the password the caller passes in, which generateDemoPassword can
 * supply.
 */
import { createHash, randomInt } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../accounts/demo.ts';
import { hashDigest } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { CITY, COUNTY, PROVINCE } from './areas.ts';

/**
 * Levels below an account's own area stay empty strings. Each constant spreads the wider one, so
 * inCounty holds 570000, 570100 and 570102.
 */
const inProvince = { province: PROVINCE.areaid, city: '', county: '', street: '', community: '' };
const inCity = { ...inProvince, city: CITY.areaid };
const inCounty = { ...inCity, county: COUNTY.areaid };

const people: Record<(typeof DEMO_ACCOUNTS)[number]['account'], {
  realName: string; department: string; mobile: string; areaid: string; seatid: string;
  province: string; city: string; county: string; street: string; community: string;
}> = {
  luru: { realName: '林晓明', department: 'Zolvane县住房和城乡建设局', mobile: '13805710001', areaid: COUNTY.areaid, seatid: '-1', ...inCounty },
  luru_sq: {
    realName: '陈雅婷', department: '城关街道东门社区居民委员会', mobile: '13905710002', areaid: COUNTY.areaid, seatid: '570102001001',
    ...inCounty, street: '570102001000', community: '570102001001',
  },
  ducha: { realName: '王建国', department: 'Zolvane县房屋安全督查组', mobile: '13705710003', areaid: COUNTY.areaid, seatid: '-1', ...inCounty },
  xunjian: {
    realName: '赵丽华', department: '城关街道办事处', mobile: '15805710004', areaid: COUNTY.areaid, seatid: '570102001000',
    ...inCounty, street: '570102001000',
  },
  shenhe: { realName: '周志强', department: '澄州市住房和城乡建设局', mobile: '18605710005', areaid: CITY.areaid, seatid: '-1', ...inCity },
  guanli: { realName: '孙海燕', department: '东岚省住房和城乡建设厅', mobile: '13605710006', areaid: PROVINCE.areaid, seatid: '-1', ...inProvince },
};

const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** 14 letters and digits, at least one of each (the app's own password rule). */
export function generateDemoPassword(): string {
  const alphabet = LETTERS + DIGITS;
  // A draw without a digit or without a letter is thrown away whole instead of being patched, so
  // no position is special. About 12% of draws lack a digit, (48/56)^14, so a repeat is rare.
  for (;;) {
    let out = '';
    for (let i = 0; i < 14; i++) out += alphabet[randomInt(alphabet.length)];
    if (/[a-zA-Z]/.test(out) && /\d/.test(out)) return out;
  }
}

export async function seedAccounts(db: Db, password: string): Promise<void> {
  // hashDigest is given the hex MD5 digest, not the password itself.
  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  for (const { account, role } of DEMO_ACCOUNTS) {
    const p = people[account];
    const { salt, hash } = await hashDigest(digest);
    // The new id is needed at once, because the role row refers to it.
    const { id } = await db
      .insertInto('users')
      .values({
        account, password_salt: salt, password_hash: hash, real_name: p.realName, department: p.department,
        mobile: p.mobile, areaid: p.areaid, seatid: p.seatid, province: p.province, city: p.city,
        county: p.county, street: p.street, community: p.community,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('user_roles').values({ user_id: id, role }).execute();
  }
}
