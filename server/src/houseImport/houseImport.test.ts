/*
 * Runs the house register import end to end against a started server: sheets are uploaded over
 * HTTP, and the reply is compared with what the database holds in houses and audit_log. The tests
 * share one database and one administrator's token and build on each other, so their order
 * matters: the houses the first one imports are updated by the second and copied or damaged on
 * purpose by a later one. House number prefixes keep the larger imports apart. The last tests
 * write the import's journal tables by hand and start further servers to see part-written imports
 * undone. Where PostgreSQL and SQLite differ, onPostgres chooses the branch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { request } from 'node:http';
import { hashDigest } from '../auth.ts';
import { readSheet } from '../sheets/index.ts';
import { callGet, md5Hex, onPostgres, startTestServer, TEST_DEMO_PASSWORD, uploadSheet, type TestServer } from '../testing.ts';
import { endpointPath } from '../../../protocol/index.ts';
import { demoAreas, saveHouse, step1Record } from '../houses/testHelpers.ts';
import { buildServer } from '../app.ts';
import { REGISTER_COLUMNS } from './register.ts';
import { IMPORT_LOCK } from './postgres.ts';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  // an administrator of the county 570102 alone
  const { salt, hash } = await hashDigest(md5Hex(TEST_DEMO_PASSWORD));
  // The area 570102 bounds what this account may import: a community such as 570103001001 lies in
  // another county, and the BAD row that uses it must be refused.
  const { id } = await server.ctx.db
    .insertInto('users')
    .values({ account: 'county_admin', password_salt: salt, password_hash: hash, real_name: '县管理员', department: '', mobile: '', areaid: '570102', seatid: '-1', province: '570000', city: '570100', county: '570102', street: '', community: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.ctx.db.insertInto('user_roles').values({ user_id: id, role: '各级管理员' }).execute();
  admin = await server.signIn('county_admin', '各级管理员');
});
afterAll(async () => {
  await server.close();
});

/**
 * "联系电话（hzdh）" carries the member's name because two phone members share one label. "备注" is not a
 * register column, so any sheet built with this header gets one extra problem on row 1.
 */
const HEADER = ['房屋id', '社区', '详细地址', '房屋类型', '用地性质', '建筑面积', '户数', '产权人或使用人姓名', '联系电话（hzdh）', '备注'];
/**
 * Cells are joined as they are, so a cell holding a comma or a quote must be quoted by the caller,
 * as SHEET does.
 */
const csv = (rows: string[][]) => '\uFEFF' + [HEADER, ...rows].map((r) => r.join(',')).join('\r\n');
/**
 * The rows mix both accepted spellings: a dictionary's text or its code, and a community's code or
 * its "street/community" path. The empty cells of the second row must end up as null.
 */
const GOOD: string[][] = [
  ['570102800001', '570102001001', '东门路 1 号', '私人产权房屋', '3', '120.5', '1', '张三', '13800000001', 'x'],
  ['570102800002', '城关街道/西门社区', '西门路 2 号', '1', '国有建设用地', '', '', '', '', ''],
];
/**
 * A refused row, the column label the report must name, and the message. For a message holding a
 * member name, such as "（jzmj）", the import finds the column by that name. The fourth row repeats
 * the number of the first good row, which is sheet row 2 because the header is row 1.
 */
const BAD: [string[], string, string][] = [
  [['570102800003', '570102001001', '东门路 3 号', '不存在的类型', '', '', '', '', '', ''], '房屋类型', '房屋类型（fwlb）的取值无效'],
  [['570102800004', '570102001001', '东门路 4 号', '', '', '20000000', '', '', '', ''], '建筑面积', '建筑面积（jzmj）应在 0 到 10000000 之间'],
  [['570102800005', '570103001001', '别县 5 号', '', '', '', '', '', '', ''], '社区', '社区不存在或不在您的管辖范围内'],
  [['570102800001', '570102001002', '重复 6 号', '', '', '', '', '', '', ''], '房屋id', '房屋id与第 2 行重复'],
  [['570102000001', '570102001001', '已在排查', '', '', '', '', '', '', ''], '房屋id', '房屋已在排查中（暂存），未覆盖'],
  [['570102800008', '570102001001', '=HYPERLINK("x")', '', '', '', '', '', '', ''], '详细地址', '详细地址不能以 =、+、-、@ 开头（公式不能导入）'],
  [['570102800009', '570102001001', '户数小数', '', '', '', '1.5', '', '', ''], '户数', '户数（hs）应为整数'],
];
/**
 * Quotes inside a quoted cell are doubled, so =HYPERLINK("x") is sent as "=HYPERLINK(""x"")" and
 * reaches the reader as one cell.
 */
const SHEET = csv([...GOOD, ...BAD.map((b) => b[0])].map((r) => r.map((c) => (c.includes(',') || c.includes('"') ? `"${c.replace(/"/g, '""')}"` : c))));

type Reply = { code: string; message: string; data: { counts: Record<string, number>; refused: { row: number; field: string; message: string }[]; refusedCount: number; accepted: number; committed: boolean; rows: { fwbh: string; action: string; area: string }[] } };
/**
 * The commit field is sent only for a real import; spreading false adds no member, so a check goes
 * out without it.
 */
const importSheet = async (file: Buffer | string, name: string, commit: boolean, token = admin) =>
  (await uploadSheet(server.base, 'consoleHouseImport', { token, ...(commit && { commit: '1' }) }, file, name)) as unknown as Reply;
/**
 * Ordered by house number so that results can be compared by position. A full number works as a
 * prefix too and finds just that house.
 */
const housesLike = (prefix: string) => server.ctx.db.selectFrom('houses').selectAll().where('fwbh', 'like', prefix + '%').orderBy('fwbh').execute();
const historyOf = (ids: number[]) => server.ctx.db.selectFrom('audit_log').selectAll().where('target', 'in', ids.map((i) => `house:${i}`)).execute();

describe('the house register import', () => {
  it('previews, then imports the good rows as "初始导入" with their history, reports the bad ones, and a second import changes nothing', async () => {
    const check = await importSheet(SHEET, '房屋.csv', false);
    expect(check.code).toBe('0');
    expect(check.data.committed).toBe(false);
    expect(check.data.counts).toEqual({ add: 2, update: 0, unchanged: 0 });
    // The path begins with the county's name, which slice(1) drops, leaving "street/community".
    expect(check.data.rows.map((r) => [r.fwbh, r.action, r.area.split('/').slice(1).join('/')])).toEqual([
      ['570102800001', 'add', '城关街道/东门社区'],
      ['570102800002', 'add', '城关街道/西门社区'],
    ]);
    // Problems come back in sheet order, whichever stage found them. The header is row 1 and the
    // good rows are 2 and 3, so the first bad row is 2 + 2 + 0 = 4 and the last is 10.
    expect(check.data.refused).toEqual([
      { row: 1, field: '备注', message: '未知的列"备注"，已忽略' },
      ...BAD.map(([, field, message], i) => ({ row: GOOD.length + 2 + i, field, message })),
    ]);
    expect(await housesLike('5701028')).toEqual([]);

    const done = await importSheet(SHEET, '房屋.csv', true);
    // Seven bad rows and the ignored column make a refusedCount of 8; the good rows are written
    // all the same.
    expect(done.data).toMatchObject({ committed: true, accepted: 2, refusedCount: BAD.length + 1 });
    const stored = await housesLike('5701028');
    // Both spellings are stored as codes: "私人产权房屋" becomes 2 and "国有建设用地" becomes 1. The street's
    // code and the community's name come from the place found, not from the sheet.
    expect(stored.map((h) => [h.fwbh, h.fwzt, h.lrfs, h.community, h.street, h.fwlb, h.ydxz, h.jzmj, h.hs, h.hzxm, h.sscz])).toEqual([
      ['570102800001', -2, 1, '570102001001', '570102001000', '2', '3', 120.5, 1, '张三', '东门社区'],
      ['570102800002', -2, 1, '570102001002', '570102001000', '1', '1', null, null, null, '西门社区'],
    ]);
    const history = await historyOf(stored.map((h) => h.id));
    expect(history.map((e) => [e.action, e.actor_account, JSON.parse(e.to_value).xxdz])).toEqual([
      ['houseSave', 'county_admin', '东门路 1 号'],
      ['houseSave', 'county_admin', '西门路 2 号'],
    ]);
    // the house already being screened kept what it held
    expect((await housesLike('570102000001'))[0].xxdz).not.toBe('已在排查');

    const again = await importSheet(SHEET, '房屋.csv', true);
    expect(again.data.counts).toEqual({ add: 0, update: 0, unchanged: 2 });
    // Whole rows are compared, the modification time xgsj among them, so this also shows that an
    // unchanged house is skipped and not written again with equal values.
    expect(await housesLike('5701028')).toEqual(stored);
    expect(await historyOf(stored.map((h) => h.id))).toHaveLength(2);
  });

  it('updates a house still "初始导入" from an XLSX sheet, and never one past it', async () => {
    const workbook = new ExcelJS.Workbook();
    // The first number was stored by the previous test and is still at the imported status, so it
    // is an update; the second is new.
    workbook.addWorksheet('房屋').addRows([['房屋id', '社区', '详细地址'], ['570102800002', '570102001002', '西门路 20 号'], ['570102800011', '570102001003', '南塘 11 号']]);
    const file = Buffer.from(await workbook.xlsx.writeBuffer());
    const done = await importSheet(file, '房屋.xlsx', true);
    expect(done.data.counts).toEqual({ add: 1, update: 1, unchanged: 0 });
    const [updated] = await housesLike('570102800002');
    // This sheet has no house type column, and a missing column counts as an empty cell. The
    // update therefore clears the type stored before, here from 1 to null.
    expect([updated.xxdz, updated.fwlb]).toEqual(['西门路 20 号', null]);
    const entries = await historyOf([updated.id]);
    expect(JSON.parse(entries.at(-1)!.from_value)).toMatchObject({ xxdz: '西门路 2 号', fwlb: '1' });

    // Any status other than -2 means screening has begun, and from then on the import must leave
    // the house alone.
    await server.ctx.db.updateTable('houses').set({ fwzt: -1 }).where('id', '=', updated.id).execute();
    const later = await importSheet(csv([['570102800002', '570102001002', '又一次', '', '', '', '', '', '', '']]), 'x.csv', true);
    // The first problem is the unknown column "备注" that the shared header brings, so it is cut off
    // before comparing.
    expect(later.data.refused.slice(1)).toEqual([{ row: 2, field: '房屋id', message: '房屋已在排查中（暂存），未覆盖' }]);
    expect((await housesLike('570102800002'))[0].xxdz).toBe('西门路 20 号');
  });

  // the longest sheet a register may be, plus one: read through to its end on the reader's thread
  const TOO_LONG = '房屋id,社区\n' + '570102800021,570102001001\n'.repeat(100_001);
  it.each([
    ['a missing column', '房屋id,详细地址\n570102800020,x\n', '表头缺少列"社区"，请使用模板'],
    ['more rows than a register holds', TOO_LONG, '表格超过 100000 行，请分批导入'],
  ])('refuses a sheet with %s as a whole, and still answers others', { timeout: 60_000 }, async (_what, text, message) => {
    // Both requests are sent together, so the logon check has to be answered although a sheet of
    // 100001 rows is being read.
    const [reply, logon] = await Promise.all([importSheet(text, 'x.csv', true), callGet(server.base, 'appCheckLogonStatusServlet', { token: admin, versionCode: 100 })]);
    expect(logon.code).toBe('0');
    // A sheet refused as a whole still answers committed as true when a write was asked for;
    // accepted is what tells that nothing was stored.
    expect(reply.data.committed).toBe(true);
    expect(reply.data.accepted).toBe(0);
    expect(reply.data.refused[0].message).toBe(message);
  });

  // The index is padded to fill a 12-digit number: prefix 570102803 leaves three digits, so index
  // 599 gives 570102803599. The count must fit those digits, or the numbers grow too long.
  const rowsOf = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => [prefix + String(i).padStart(12 - prefix.length, '0'), '570102001001', `第 ${i} 户`, '', '', '', '', '', '', '']);
  const undoneEntries = () => server.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'houseImportUndone').execute();

  it('leaves nothing when the write fails part-way or the upload is cut off', async () => {
    // the failing row comes after a whole transaction's worth of rows already written
    const long = rowsOf('570102803', 600);
    // The database is shared between tests, so undo entries are compared with a count taken
    // beforehand, not with zero.
    const undoneBefore = (await undoneEntries()).length;
    // With 600 rows and 500 to a transaction on PostgreSQL, the first 500 are already committed
    // when the row with index 599 fails. A rollback alone cannot remove them; the import has to
    // undo them from its journal.
    if (onPostgres) {
      await sql`create function fail_import() returns trigger language plpgsql as $$ begin raise exception 'disk gone'; end $$`.execute(server.ctx.db);
      await sql`create trigger fail_import before insert on houses for each row when (new.fwbh = '570102803599') execute function fail_import()`.execute(server.ctx.db);
    } else {
      await sql`create trigger fail_import before insert on houses when new.fwbh = '570102803599' begin select raise(abort, 'disk gone'); end`.execute(server.ctx.db);
    }
    try {
      const failed = await importSheet(csv(long), 'x.csv', true);
      expect(failed.code).not.toBe('0');
    } finally {
      await (onPostgres ? sql`drop trigger fail_import on houses` : sql`drop trigger fail_import`).execute(server.ctx.db);
    }
    expect(await housesLike('570102803')).toEqual([]);
    expect(await undoneEntries()).toHaveLength(undoneBefore + 1);
    const rows = [['570102800031', '570102001001', '一', '', '', '', '', '', '', ''], ['570102800032', '570102001001', '二', '', '', '', '', '', '', '']];
    expect(await housesLike('57010280003')).toEqual([]);
    const before = await server.ctx.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

    const boundary = 'cut';
    // The token and commit parts are whole, but the file stops after 60 characters: the header
    // line and the first three digits of a house number. No closing boundary follows, and the
    // content-length promises far more than is sent.
    const start = `--${boundary}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${admin}\r\n--${boundary}\r\ncontent-disposition: form-data; name="commit"\r\n\r\n1\r\n--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.csv"\r\n\r\n${csv(rows).slice(0, 60)}`;
    // the browser closed mid-upload: the body never completes
    const cut = request(server.base + endpointPath('consoleHouseImport'), { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': '100000' } });
    // Destroying the request raises an error event, which Node would throw as uncaught if nothing
    // listened.
    cut.on('error', () => {});
    cut.write(start);
    // Gives the bytes time to reach the server before the connection drops; the longer wait after
    // it gives the server time to react before the database is looked at.
    await new Promise((r) => setTimeout(r, 300));
    cut.destroy();
    await new Promise((r) => setTimeout(r, 500));
    expect(await housesLike('57010280003')).toEqual([]);
    const after = await server.ctx.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('lets administrators alone import, and offers a template that reads back as a valid row', async () => {
    const phone = await server.signIn('luru', '录入人员');
    expect((await importSheet(SHEET, 'x.csv', false, phone)).code).not.toBe('0');
    const template = await callGet(server.base, 'consoleHouseImportTemplate', { token: admin });
    const file = Buffer.from((template.data as { base64: string }).base64, 'base64');
    const sheet = await readSheet(file, 'xlsx', REGISTER_COLUMNS);
    expect(sheet.problems).toEqual([]);
    // The template's house number is the county code followed by 900001, which no test stores, so
    // the check counts it as an addition.
    const check = await importSheet(file, '模板.xlsx', false);
    expect(check.data).toMatchObject({ refusedCount: 0, counts: { add: 1 } });
  });

  it('lets a phone save go through while a large register is being written', { timeout: 120_000 }, async () => {
    const areas = await demoAreas(server.ctx.db);
    const luru = await server.signIn('luru', '录入人员');
    // numbers below the county's last, so the phone's new house takes none of them
    const importing = importSheet(csv(rowsOf('5701027', 5000)), 'big.csv', true);
    // the save starts once the import has written some rows: it waits a short turn, never fails
    while ((await housesLike('5701027')).length === 0) await new Promise((r) => setTimeout(r, 5));
    const saved = await saveHouse(server.base, luru, step1Record('', areas.own, { xxdz: '导入时保存' }), []);
    expect(saved.code, saved.message).toBe('0');
    // Counted before the other server starts, so an undo it wrongly made of the running import
    // would show as one more entry.
    const undoneBefore = (await undoneEntries()).length;
    if (onPostgres) {
      // another server starting meanwhile leaves the live import alone
      const starting = await buildServer(server.ctx.settings);
      await starting.close();
    }
    const done = await importing;
    expect(await undoneEntries()).toHaveLength(undoneBefore);
    expect(done.data).toMatchObject({ committed: true, accepted: 5000 });
    expect(await housesLike('5701027')).toHaveLength(5000);
  });

  it('undoes at start an import a crash left part-written', async () => {
    const [kept] = await housesLike('570102800001');
    // These three are left out of the copy so that the new row gets its own. The copied status
    // stays -2, which the undo requires before it removes a house.
    const { id: _, version: __, search_text: ___, ...copy } = kept;
    const added = await server.ctx.db.insertInto('houses').values({ ...copy, fwbh: '570102804001', xxdz: '半途' }).returning('id').executeTakeFirstOrThrow();
    const { id } = await server.ctx.db.insertInto('register_imports' as never).values({ state: 'writing', started_at: 1 } as never).returning('id' as never).executeTakeFirstOrThrow() as { id: number };
    // Stands for the overwrite a crashed import had made. The journal row below holds the earlier
    // state, and its null for the added house means there was nothing before, so that house is to
    // be deleted.
    await server.ctx.db.updateTable('houses').set({ xxdz: '被覆盖' }).where('id', '=', kept.id).execute();
    // what the import kept of the house before it wrote over it
    await server.ctx.db.insertInto('register_import_rows' as never).values([
      { import_id: id, house_id: added.id, old: null },
      { import_id: id, house_id: kept.id, old: JSON.stringify(kept) },
    ] as never).execute();
    // The undo is part of building the server, so it has finished once this resolves.
    const again = await buildServer(server.ctx.settings);
    await again.close();
    expect(await housesLike('570102804')).toEqual([]);
    expect((await housesLike('570102800001'))[0].xxdz).toBe(kept.xxdz);
    const job = await server.ctx.db.selectFrom('register_imports' as never).selectAll().where('id' as never, '=', id as never).executeTakeFirstOrThrow();
    expect(job).toMatchObject({ state: 'undone' });
  });
});

describe.runIf(onPostgres)('the register import on PostgreSQL', () => {
  const undone = (id: number) => server.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'houseImportUndone').where('target', '=', `houseImport:${id}`).execute();

  it('is undone at start only once its process is gone, and by one of the servers starting at once', async () => {
    // Any stored house will do as a pattern; its status is set to -2 below because it may already
    // be past that, and the undo leaves such houses in place.
    const { id: _, version: __, search_text: ___, ...copy } = await server.ctx.db.selectFrom('houses').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const added = await server.ctx.db.insertInto('houses').values({ ...copy, fwbh: '570102805001', fwzt: -2, xxdz: '写入中' }).returning('id').executeTakeFirstOrThrow();
    const { id } = await server.ctx.db.insertInto('register_imports' as never).values({ state: 'writing', started_at: 1 } as never).returning('id' as never).executeTakeFirstOrThrow() as { id: number };
    await server.ctx.db.insertInto('register_import_rows' as never).values({ import_id: id, house_id: added.id, old: null } as never).execute();

    // the import's process still runs: its session holds the import's lock
    await server.ctx.db.connection().execute(async (owner) => {
      // A session lock belongs to one connection, so the lock and its release must both run on
      // this held one. A starting server tries the same key pair, fails to get it and passes the
      // import over.
      await sql`select pg_advisory_lock(${IMPORT_LOCK}, ${id}::int)`.execute(owner);
      try {
        const starting = await buildServer(server.ctx.settings);
        await starting.close();
        expect(await housesLike('570102805')).toHaveLength(1);
      } finally {
        // The connection returns to the pool still open, so without this the lock would stay held
        // and the servers started next could not undo the import.
        await sql`select pg_advisory_unlock(${IMPORT_LOCK}, ${id}::int)`.execute(owner);
      }
    });
    expect(await undone(id)).toEqual([]);

    // its process gone: of three servers starting together, one undoes it
    const started = await Promise.all([1, 2, 3].map(() => buildServer(server.ctx.settings)));
    await Promise.all(started.map((s) => s.close()));
    expect(await housesLike('570102805')).toEqual([]);
    // A server that misses the lock skips the import, and one that gets it later finds the state
    // no longer "writing". Either way a single undo entry is written.
    expect(await undone(id)).toHaveLength(1);
  });
});
