// The first administrator of a fresh deployment, made from the command line before anyone can sign in.
import { ADMIN } from '../../../protocol/index.ts';
import { areaColumns } from '../accounts/manage.ts';
import { passwordDigest } from '../accounts/passwords.ts';
import { recordChange } from '../audit/record.ts';
import { hashDigest } from '../auth.ts';
import { levelOfCode } from '../console/access.ts';
import type { Db } from '../db/index.ts';
import { CommandError } from './commandError.ts';

interface NewAdmin {
  account: string;
  areaCode: string;
  /** needed when the area is created; when it exists, it must be its name */
  areaName?: string;
  realName?: string;
  password: string;
}


// The levels an administrator's own area may have, as the areas table numbers them.
const LEVEL_IDS = { province: 1, city: 2, county: 3 } as const;

/** 570000 a province, 570100 a city, 570102 a county; anything else (a seat code, 000000) is refused. */
function areaLevel(code: string): keyof typeof LEVEL_IDS | undefined {
  const level = code.startsWith('00') ? undefined : levelOfCode(code);
  return level === 'province' || level === 'city' || level === 'county' ? level : undefined;
}

// The app's own rule for passwords: 8 to 18 letters and digits, at least one of each.
function passwordProblem(password: string): string | undefined {
  if (!/^[A-Za-z0-9]{8,18}$/.test(password)) return 'the password must be 8 to 18 letters and digits';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return 'the password must hold at least one letter and one digit';
  return undefined;
}

const PLAIN_TEXT = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+$/u;

function checkText(value: string | undefined, what: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '' || text.length > max || !PLAIN_TEXT.test(text)) throw new CommandError(`${what} must be 1 to ${max} characters of plain text`);
  return text;
}

/** Creates the account with the user type 各级管理员 at the area, and the area itself when the tree is empty. */
export async function createAdmin(db: Db, input: NewAdmin): Promise<{ areaCreated: boolean; level: string }> {
  const account = checkText(input.account, '--account', 64);
  if (/\s/.test(account)) throw new CommandError('--account must not hold spaces');
  const code = input.areaCode.trim();
  const level = areaLevel(code);
  if (!level) throw new CommandError(`--area must be a 6-digit province, city or county code such as 570000, 570100 or 570102, got "${code}"`);
  const problem = passwordProblem(input.password);
  if (problem) throw new CommandError(problem);
  const realName = input.realName === undefined ? account : checkText(input.realName, '--real-name', 64);
  const givenName = input.areaName === undefined ? undefined : checkText(input.areaName, '--area-name', 64);
  // the same hash as a password set through the app: scrypt of the digest the app sends
  const { salt, hash } = await hashDigest(passwordDigest(input.password));

  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst()) {
      throw new CommandError(`an account named "${account}" already exists; nothing was changed`);
    }
    const area = await trx.selectFrom('areas').select(['areaname', 'levelid']).where('areaid', '=', code).executeTakeFirst();
    let areaCreated = false;
    if (area) {
      if (givenName !== undefined && givenName !== area.areaname) {
        throw new CommandError(`the area ${code} is named "${area.areaname}", not "${givenName}"; nothing was changed`);
      }
    } else {
      const anyArea = await trx.selectFrom('areas').select('areaid').limit(1).executeTakeFirst();
      if (anyArea) throw new CommandError(`the area ${code} is not in this database's area tree; give an area it holds`);
      if (givenName === undefined) throw new CommandError('--area-name is needed to create the area');
      await trx.insertInto('areas').values({ areaid: code, levelid: LEVEL_IDS[level], areaname: givenName, pareaid: '', sort_order: 0 }).execute();
      await recordChange(trx, { actor: null, action: 'areaAdd', target: code, areaCode: code, to: { name: givenName, parent: '' }, reason: 'create-admin', at: now });
      areaCreated = true;
    }
    const { id } = await trx
      .insertInto('users')
      .values({
        account, password_salt: salt, password_hash: hash, real_name: realName, department: '', mobile: '',
        ...areaColumns(code), created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('user_roles').values({ user_id: id, role: ADMIN }).execute();
    await recordChange(trx, {
      actor: null, action: 'accountCreate', target: account, areaCode: code, reason: 'create-admin', at: now,
      to: { account, realName, roles: [ADMIN], areaCode: code },
    });
    return { areaCreated, level };
  });
}
