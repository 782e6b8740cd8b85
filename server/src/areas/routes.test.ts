/*
 * Exercises the area tree, the area changes and the county sheet import over HTTP against one
 * started test server, and reads its database directly for seats, houses and audit entries. Users
 * at county and street level are inserted and signed in first, and their tokens decide what a
 * request may see or change. The tests share that database and run in order, so later ones rely on
 * what earlier ones added, renamed or imported, the county 570202 above all. The commit step is
 * also called directly once, to reach a conflict that an upload would settle in its check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { hashDigest } from '../auth.ts';
import type { Envelope } from '../envelope.ts';
import { readSheet } from '../sheets/index.ts';
import { callGet, callPost, md5Hex, startTestServer, TEST_DEMO_PASSWORD, uploadSheet, type TestServer } from '../testing.ts';
import { AREA_SHEET_COLUMNS, commitAreaImport, ImportRaced } from './import.ts';

/**
 * Assigned in beforeAll, so it may be used only inside hooks, tests and functions that run after
 * it; the describe bodies run earlier, when it is still undefined.
 */
let server: TestServer;
/**
 * Session tokens by account name, except that the account guanli is kept under "province".
 */
const tokens: Record<string, string> = {};

/** A console user of one type at an area, signed in. */
async function addUser(account: string, role: string, areaid: string, seatid = '-1') {
  // The stored hash is made from the MD5 hex of the password, not from the password itself.
  const { salt, hash } = await hashDigest(md5Hex(TEST_DEMO_PASSWORD));
  // A six-digit code ending in 00 is a city or province and leaves the county empty: 570102 gives
  // 570102, while 570100 gives ''.
  const county = areaid.length === 6 && !areaid.endsWith('00') ? areaid : '';
  // The upper codes are cut from the area code: 570102 gives province 570000 and city 570100. A
  // seat of -1 means no street or community. Seat 570102002000 fills only the street, as it ends
  // in 000; 570102002001 would fill the community too, with 570102002000 as its street.
  const { id } = await server.ctx.db
    .insertInto('users')
    .values({
      account, password_salt: salt, password_hash: hash, real_name: account, department: '', mobile: '', areaid, seatid,
      province: areaid.slice(0, 2) + '0000', city: areaid.endsWith('0000') ? '' : areaid.slice(0, 4) + '00', county,
      street: seatid === '-1' ? '' : seatid.slice(0, 9) + '000', community: seatid !== '-1' && !seatid.endsWith('000') ? seatid : '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The role is stored before the sign-in below, which asks for that same role.
  await server.ctx.db.insertInto('user_roles').values({ user_id: id, role }).execute();
  tokens[account] = await server.signIn(account, role);
}

// The server must be up before addUser, which writes to its database and signs in through it. The
// street administrator keeps the county as its area and names its street in the seat, the same
// split userArea makes for street level.
beforeAll(async () => {
  server = await startTestServer();
  tokens.province = await server.signIn('guanli', '各级管理员');
  await addUser('county_admin', '各级管理员', '570102');
  await addUser('other_admin', '各级管理员', '570103');
  await addUser('county_reviewer', '审核人员', '570102');
  await addUser('street_admin', '各级管理员', '570102', '570102002000');
});
afterAll(async () => {
  await server.close();
});

/**
 * Without commit the form field is left out altogether rather than sent as 0, and the upload is
 * only a preview.
 */
const upload = (token: string, county: string, file: Buffer | string, filename: string, commit = false) =>
  uploadSheet(server.base, 'consoleAreaImport', { token, county, ...(commit && { commit: '1' }) }, file, filename);

/**
 * Asks the phone's endpoint rather than the table, so it shows what a phone user gets, without
 * retired or pending streets. The province token keeps the result independent of the user under
 * test.
 */
const streetCodes = async (areaid: string) =>
  ((await callGet(server.base, 'appLoadSeatInfoServlet', { token: tokens.province, type: 2, areaid })).data.streetList as { seatid: string }[]).map((s) => s.seatid);
/**
 * Oldest entry first, so the tests can compare actions in the order they were made. The target is
 * an area's code; for an import it is the county's.
 */
const auditOf = (target: string) => server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();

describe('the area tree', () => {
  it("opens at the user's own area, with the path to a deeper area and its children", async () => {
    const own = await callGet(server.base, 'consoleAreaTree', { token: tokens.county_admin });
    expect(own.code).toBe('0');
    // The count of 3 holds only because this runs before the tests that add a street to 570102.
    expect(own.data).toMatchObject({ node: { code: '570102', level: 'county', childCount: 3 }, path: [] });
    expect((own.data.children as { code: string; level: string }[]).map((c) => [c.code, c.level])).toEqual([
      ['570102001000', 'street'], ['570102002000', 'street'], ['570102003000', 'street'],
    ]);
    // The path runs from the top down and ends at the parent; the node asked for is not part of
    // it.
    const street = await callGet(server.base, 'consoleAreaTree', { token: tokens.province, code: '570102001000' });
    expect((street.data.path as { code: string }[]).map((p) => p.code)).toEqual(['570000', '570100', '570102']);
    expect(street.data.children).toHaveLength(4);
    // the path stops at the user's own area
    const fromCounty = await callGet(server.base, 'consoleAreaTree', { token: tokens.county_reviewer, code: '570102001001' });
    // The same kind of request from a county user starts its path at 570102, without province and
    // city. toMatchObject compares array lengths, so an extra entry above the county would fail
    // here.
    expect(fromCounty.data).toMatchObject({ node: { name: '东门社区', level: 'community' }, path: [{ code: '570102' }, { code: '570102001000' }], children: [] });
  });

  // The scope covers the user's own area and what lies below it: neither the area above nor one
  // beside it may be opened.
  it.each([
    ['another county', 'county_admin', '570103'],
    ['the city above', 'county_admin', '570100'],
    ['a sister street', 'street_admin', '570102001000'],
  ])('refuses %s', async (_what, account, code) => {
    expect(await callGet(server.base, 'consoleAreaTree', { token: tokens[account], code })).toMatchObject({ code: '1', message: '该区域不在您的管辖范围内' });
  });

  it('searches names and codes within the own area only, wildcards taken as text', async () => {
    const byName = await callGet(server.base, 'consoleAreaSearch', { token: tokens.county_admin, keyword: '村' });
    const found = byName.data.nodes as { code: string; pathName: string }[];
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((n) => n.code.startsWith('570102'))).toBe(true);
    expect(found.find((n) => n.code === '570102002002')?.pathName).toBe('东岚省 / 澄州市 / Zolvane县 / 溪口镇 / 上坪村');
    const byCode = await callGet(server.base, 'consoleAreaSearch', { token: tokens.province, keyword: '570103' });
    // A code keyword finds the county itself as well as what lies beneath it, since their codes
    // begin with the same six digits.
    expect((byCode.data.nodes as { code: string }[]).map((n) => n.code)).toEqual(['570103', '570103001000', '570103001001', '570103001002']);
    // As a LIKE wildcard, % would match every area; taken as text it matches none.
    expect((await callGet(server.base, 'consoleAreaSearch', { token: tokens.province, keyword: '%' })).data.nodes).toEqual([]);
  });
});

describe('changing areas', () => {
  it('adds a street in the national code layout; the phone lists it and the audit log records it', async () => {
    // The blanks around the name are there to be trimmed: the reply, the audit entry and the
    // stored node carry the bare name.
    const reply = await callPost(server.base, 'consoleAreaAdd', { token: tokens.county_admin, parent: '570102', code: '570102004000', name: ' 新城街道 ' });
    expect(reply).toMatchObject({ code: '0', data: { node: { code: '570102004000', name: '新城街道', level: 'street', parent: '570102' } } });
    expect(await streetCodes('570102')).toContain('570102004000');
    const [entry] = await auditOf('570102004000');
    expect(entry).toMatchObject({ actor_account: 'county_admin', action: 'areaAdd', area_code: '570102004000', address: '127.0.0.1' });
    expect(JSON.parse(entry.to_value)).toEqual({ name: '新城街道', parent: '570102' });
    // The community's code repeats the first nine digits of its street, 570102004, and the level
    // follows from the parent given.
    const community = await callPost(server.base, 'consoleAreaAdd', { token: tokens.county_admin, parent: '570102004000', code: '570102004001', name: '新城社区' });
    expect(community).toMatchObject({ code: '0', data: { node: { level: 'community', parent: '570102004000' } } });
  });

  // A child's code must extend its parent's: six digits shared below a county, nine below a
  // street. 570102002009 therefore fails under 570102001000, although it would suit 570102002000.
  it.each([
    ['a street outside the county', '570102', '570103005000', '街道（乡镇）代码应为 12 位数字：以 570102 开头，第 7—9 位不为 000，以 000 结尾'],
    ['a street ending otherwise', '570102', '570102005001', '街道（乡镇）代码应为 12 位数字：以 570102 开头，第 7—9 位不为 000，以 000 结尾'],
    ['a community of another street', '570102001000', '570102002009', '社区（村）代码应为 12 位数字：以 570102001 开头，后 3 位不为 000'],
    ['a county code under a county', '570102', '570104', '街道（乡镇）代码应为 12 位数字：以 570102 开头，第 7—9 位不为 000，以 000 结尾'],
    ['a code already taken', '570102', '570102001000', '区划代码 570102001000 已存在'],
    ['a child of a community', '570102001001', '570102001011', '社区（村）下不能再添加区域'],
    ['a parent that is not there', '570102009000', '570102009001', '上级区域不存在'],
  ])('refuses %s', async (_what, parent, code, message) => {
    // Counting the seats before and after shows that a refusal leaves no row behind, which the
    // message alone would not prove.
    const before = await server.ctx.db.selectFrom('seats').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await callPost(server.base, 'consoleAreaAdd', { token: tokens.county_admin, parent, code, name: '某地' })).toMatchObject({ code: '1', message });
    expect(await server.ctx.db.selectFrom('seats').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  // An empty name counts as a missing parameter, while blanks pass that check and fail once
  // trimmed. The title uses %j so that blanks and the control character stay readable in the
  // test's name.
  it.each([
    ['', '缺少参数 name'],
    ['   ', '区域名称不能为空'],
    ['a\u0007b', '区域名称不能含控制字符'],
    ['长'.repeat(31), '参数 name 过长'],
  ])('refuses the name %j', async (name, message) => {
    const reply = await callPost(server.base, 'consoleAreaRename', { token: tokens.county_admin, code: '570102003000', name });
    expect(reply.code).toBe('1');
    expect(reply.message).toBe(message);
  });

  it('renames an area, recording the old and the new name', async () => {
    expect(await callPost(server.base, 'consoleAreaRename', { token: tokens.county_admin, code: '570102003000', name: '云岭镇' })).toMatchObject({ code: '0', data: { node: { name: '云岭镇' } } });
    // Takes the first audit entry of this street, so it also fails if one of the refused renames
    // above had been recorded.
    const [entry] = await auditOf('570102003000');
    expect([entry.action, JSON.parse(entry.from_value), JSON.parse(entry.to_value)]).toEqual(['areaRename', { name: '云岭乡' }, { name: '云岭镇' }]);
  });

  it('retires a street: gone from the phone, its houses kept, and back when restored', async () => {
    // A function, so that the count is taken afresh before and after retiring. Number() is needed
    // below because some database drivers return a count as a string.
    const houses = () => server.ctx.db.selectFrom('houses').select((eb) => eb.fn.countAll<number>().as('n')).where('street', '=', '570102001000').executeTakeFirstOrThrow();
    const held = await houses();
    expect(Number(held.n)).toBeGreaterThan(0);
    expect(await callPost(server.base, 'consoleAreaRetire', { token: tokens.county_admin, code: '570102001000', retired: '1' })).toMatchObject({ code: '0', data: { node: { retired: true } } });
    expect(await streetCodes('570102')).not.toContain('570102001000');
    expect(await houses()).toEqual(held);
    // the console still shows it, marked
    const tree = await callGet(server.base, 'consoleAreaTree', { token: tokens.county_admin });
    expect((tree.data.children as { code: string; retired: boolean }[]).find((c) => c.code === '570102001000')?.retired).toBe(true);
    // Restoring also puts the seeded street back for the tests that follow.
    await callPost(server.base, 'consoleAreaRetire', { token: tokens.county_admin, code: '570102001000', retired: '0' });
    expect(await streetCodes('570102')).toContain('570102001000');
    expect((await auditOf('570102001000')).map((e) => e.action)).toEqual(['areaRetire', 'areaRestore']);
  });

  // who may change what: only an administrator, and only within its own area
  let added = 0;
  // The actions run several times with different users, so they must be repeatable. Adding takes a
  // new code per call, from 570103011000 and 570103012000 onwards; the retire call sends 0, which
  // leaves the community in use; the import is a preview and writes nothing.
  const ACTIONS: [string, (token: string) => Promise<Envelope>][] = [
    ['add', (token) => callPost(server.base, 'consoleAreaAdd', { token, parent: '570103', code: `5701030${10 + ++added}000`, name: '甲' })],
    ['rename', (token) => callPost(server.base, 'consoleAreaRename', { token, code: '570103001000', name: '望川镇' })],
    ['retire', (token) => callPost(server.base, 'consoleAreaRetire', { token, code: '570103001001', retired: '0' })],
    ['import', (token) => upload(token, '570103', '区划代码,名称\n570103001000,望川镇\n', 'a.csv')],
  ];
  const WHO: [string, string, string][] = [
    ['the county administrator of another county', 'county_admin', '该区域不在您的管辖范围内'],
    ['a street administrator of another county', 'street_admin', '该区域不在您的管辖范围内'],
    ['a reviewer', 'county_reviewer', '无权进行此操作'],
  ];
  // Crosses the four actions with five users, 20 cases in all. The table is built before beforeAll
  // has signed anyone in, so it carries account names, and the token is looked up inside the test.
  // A null message marks a user who is allowed.
  it.each(ACTIONS.flatMap(([action, run]) => [
    ...WHO.map(([who, account, message]) => [action, who, run, account, message] as const),
    [action, 'its own county administrator', run, 'other_admin', null] as const,
    [action, 'the province administrator', run, 'province', null] as const,
  ]))('%s by %s', async (_action, _who, run, account, message) => {
    const reply = await run(tokens[account]);
    if (message) expect(reply).toMatchObject({ code: '1', message });
    else expect(reply.code).toBe('0');
  });

  it('lets a street administrator change its street but not the county', async () => {
    expect((await callPost(server.base, 'consoleAreaAdd', { token: tokens.street_admin, parent: '570102002000', code: '570102002009', name: '新村' })).code).toBe('0');
    // Holding a street gives no right over the county above it, even though that county is in the
    // user's own record.
    expect(await callPost(server.base, 'consoleAreaRename', { token: tokens.street_admin, code: '570102', name: '某县' })).toMatchObject({ message: '该区域不在您的管辖范围内' });
  });
});

describe('importing a county sheet', () => {
  // Builds a sheet like the national lists: a byte order mark, an alias as the code's heading, a
  // column the import does not use, and CRLF line ends. The heading is row 1, so the first entry
  // passed in is row 2.
  const csvOf = (rows: string[]) => '\uFEFF统计用区划代码,城乡分类代码,名称\r\n' + rows.join('\r\n') + '\r\n';

  it('previews every row and writes nothing; imports all of it when committed', async () => {
    // Six lines give five accepted rows: the first is the county's own code, 570202 followed by
    // six zeros, which is skipped without being refused. The reported rows therefore start at 3.
    const sheet = csvOf([
      '570202000000,111,安澜县',
      '570202001000,111,安澜镇',
      '570202001001,111,东街社区',
      '570202001002,220,河口村',
      '570202002000,210,平田乡',
      '570202002001,220,平田村',
    ]);
    const preview = await upload(tokens.province, '570202', sheet, '安澜县.csv');
    expect(preview).toMatchObject({ code: '0', data: { accepted: 5, refused: [], committed: false } });
    expect((preview.data.rows as { row: number; action: string; parent: string }[]).map((r) => [r.row, r.action, r.parent])).toEqual([
      [3, 'add', '570202'], [4, 'add', '570202001000'], [5, 'add', '570202001000'], [6, 'add', '570202'], [7, 'add', '570202002000'],
    ]);
    // The county has no streets before this test, so an empty list proves that the preview stored
    // nothing.
    expect(await streetCodes('570202')).toEqual([]);

    // The commit sends the whole sheet again; nothing is carried over from the preview.
    const done = await upload(tokens.province, '570202', sheet, '安澜县.csv', true);
    expect(done).toMatchObject({ code: '0', data: { committed: true, accepted: 5, counts: { add: 5, rename: 0, unchanged: 0 } } });
    expect(await streetCodes('570202')).toEqual(['570202001000', '570202002000']);
    const [entry] = await auditOf('570202');
    expect(entry.action).toBe('areaImport');
    expect(JSON.parse(entry.to_value).added).toHaveLength(5);

    // again, with one name changed: the rest stays as it is
    const edited = sheet.replace('河口村', '河口社区');
    // The comparison goes by code, so the changed name turns row 5 into a rename rather than an
    // addition.
    const again = await upload(tokens.province, '570202', edited, 'a.csv');
    expect((again.data.rows as { action: string }[]).map((r) => r.action)).toEqual(['unchanged', 'unchanged', 'rename', 'unchanged', 'unchanged']);
    expect(again.data.rows).toContainEqual(expect.objectContaining({ code: '570202001002', name: '河口社区', oldName: '河口村' }));
    expect(await upload(tokens.province, '570202', edited, 'a.csv', true)).toMatchObject({ data: { committed: true, counts: { add: 0, rename: 1, unchanged: 4 } } });
    const renamed = await callGet(server.base, 'consoleAreaTree', { token: tokens.province, code: '570202001002' });
    expect(renamed.data).toMatchObject({ node: { name: '河口社区' } });
  });

  it('refuses row by row and imports nothing of a sheet with any refused row', async () => {
    // Rows 2 and 4 are valid, the other seven are not. The code 570202003001 stands three times:
    // row 3 is refused for its name before the duplicate check, so row 4 counts as the first use
    // and only row 5 as the repeat.
    const sheet = csvOf([
      '570202003000,111,新丰镇',
      '570202003001,111,=HYPERLINK("x")',
      '570202003001,111,新丰村',
      '570202003001,111,新丰二村',
      '570103003000,111,别县镇',
      '570202009001,111,无主村',
      '5702020030,111,短代码',
      '570202000001,111,无街道',
      '570202003002,111,',
    ]);
    const reply = await upload(tokens.province, '570202', sheet, 'bad.csv', true);
    // Refused rows are a regular answer with code 0 and a list; committed tells whether anything
    // was written.
    expect(reply.code).toBe('0');
    expect(reply.message).toBe('有 7 行不能导入，未导入任何区域');
    expect(reply.data).toMatchObject({ committed: false, accepted: 0 });
    // The list is in row order although it has two sources: problems from reading the sheet, such
    // as the empty name in row 10, are merged with those of the area check and sorted.
    expect(reply.data.refused).toEqual([
      { row: 3, field: '名称', message: '名称不能以 =、+、-、@ 开头（公式不能导入）' },
      { row: 5, field: '区划代码', message: '区划代码与第 4 行重复' },
      { row: 6, field: '区划代码', message: '区划代码不在县级区划 570202 内' },
      { row: 7, field: '区划代码', message: '所属街道（乡镇）570202009000 不存在，请先导入或添加' },
      { row: 8, field: '区划代码', message: '区划代码应为 12 位数字' },
      { row: 9, field: '区划代码', message: '区划代码第 7—9 位（街道）不能为 000' },
      { row: 10, field: '名称', message: '名称不能为空' },
    ]);
    expect(await streetCodes('570202')).not.toContain('570202003000');
  });

  it('writes nothing, and leaves no pending area, when a code was added by someone else since the check', async () => {
    const before = await server.ctx.db.selectFrom('seats').select('seatid').where('areaid', '=', '570202').orderBy('seatid').execute();
    // Builds plan rows by hand, skipping the check, which would have marked the existing code as
    // unchanged or rename instead of add.
    const add = (code: string, name: string) => ({ row: 2, code, name, level: 'street' as const, parent: '570202', action: 'add' as const });
    // the first street is new; the second was added since the sheet was checked
    const rows = [add('570202007000', '新街道'), add('570202001000', '安澜镇')];
    // Both rows go into one insert, and the second breaks the unique code, which commitAreaImport
    // turns into ImportRaced. The finish callback is not reached, so an empty one will do.
    await expect(commitAreaImport(server.ctx.db, '570202', rows, async () => {})).rejects.toBeInstanceOf(ImportRaced);
    // The query has no filter on retired, so a leftover pending row would show up. The empty
    // area_imports below proves that the county's lock was released too, or the next import would
    // be turned away as busy.
    expect(await server.ctx.db.selectFrom('seats').select('seatid').where('areaid', '=', '570202').orderBy('seatid').execute()).toEqual(before);
    expect(await server.ctx.db.selectFrom('area_imports').selectAll().execute()).toEqual([]);
  });

  it('reads XLSX, and refuses a formula cell on its row', async () => {
    const workbook = new ExcelJS.Workbook();
    const ws = workbook.addWorksheet('区划');
    // The formula cell carries a stored result that would pass as a name, yet it is refused for
    // being a formula. Row 4 is still accepted, as its street stands in row 2.
    ws.addRows([['区划代码', '名称'], ['570202004000', '石门镇'], ['570202004001', { formula: '"石门"&"村"', result: '石门村' }], ['570202004002', '石门二村']]);
    const file = Buffer.from(await workbook.xlsx.writeBuffer());
    const reply = await upload(tokens.province, '570202', file, 'a.xlsx');
    expect(reply.data.refused).toEqual([{ row: 3, field: '名称', message: '名称是公式，不能导入' }]);
    expect((reply.data.rows as { code: string }[]).map((r) => r.code)).toEqual(['570202004000', '570202004002']);
  });

  it.each([
    ['a file of another kind', '区划代码,名称\n', 'a.txt', '请上传 XLSX 或 CSV 文件'],
    ['a county that is not there', '区划代码,名称\n', 'a.csv', '县级区域不存在', '570299'],
  ])('refuses %s', async (_what, file, filename, message, county = '570202') => {
    expect(await upload(tokens.province, county, file, filename)).toMatchObject({ code: '1', message });
  });

  it('refuses a 100,000-row sheet as a whole while answering others meanwhile', async () => {
    // The codes have the right length and prefix, such as 570202005000 for the first, so it is the
    // number of rows that gets the sheet refused.
    const rows = Array.from({ length: 100_000 }, (_, i) => `570202${String(5 + (i % 900)).padStart(3, '0')}${String(i % 1000).padStart(3, '0')},村${i}`);
    const sheet = '区划代码,名称\n' + rows.join('\n');
    let answered = 0;
    let done = false;
    // Starts at once and keeps sending one request after another while the upload runs. A reply
    // that arrives after done is set is not counted.
    const pings = (async () => {
      while (!done) {
        const reply = await callGet(server.base, 'appCheckLogonStatusServlet', { token: tokens.county_admin });
        if (reply.code === '0' && !done) answered++;
      }
    })();
    const reply = await upload(tokens.province, '570202', sheet, 'big.csv', true);
    done = true;
    // Waits for the last request, so that none is still open when the test ends and a failed one
    // fails the test.
    await pings;
    expect(reply.data).toMatchObject({ committed: false, accepted: 0, rows: [] });
    // With the heading in row 1, the 20,000 permitted rows end at row 20001, and row 20002 is the
    // first beyond the limit.
    expect(reply.data.refused).toEqual([{ row: 20002, field: '', message: '表格超过 20000 行，请分批导入' }]);
    expect(answered).toBeGreaterThan(0);
  });

  it('offers a template that the import reads back', async () => {
    const reply = await callGet(server.base, 'consoleAreaImportTemplate', { token: tokens.county_admin });
    const file = Buffer.from(reply.data.base64 as string, 'base64');
    // Reads the template with the import's own columns, so a heading the import would not
    // recognise fails here. The code must come back as 12-digit text, not as a number.
    const sheet = await readSheet(file, 'xlsx', AREA_SHEET_COLUMNS);
    expect(sheet.rows).toEqual([{ row: 2, values: { code: '570102001000', name: '城关街道' } }]);
  });
});
