// Exports through real HTTP: the rows and labels of a filtered list in each format, the photos'
// ZIP, the area refusal, a job kept to its owner, and a large export written with flat memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { EXPORT_FILE_PATH, EXPORT_NOT_FOUND, type ExportJob, type HouseListReply } from '../../../protocol/consoleExports.ts';
import { HOUSE_FIELD } from '../../../protocol/index.ts';
import { givePhotos } from '../attachments/testHelpers.ts';
import { dictionaryText, loadDictionaries } from '../dictionaries/data.ts';
import { demoAreas, saveHouse, step1Record, type DemoAreas } from '../houses/testHelpers.ts';
import { callPost, consoleTokenAt, onPostgres, startTestServer, type TestServer } from '../testing.ts';
import { fillHouses } from '../../../bench/listBench.ts';
import { runJob } from './run.ts';
import { createJob, jobFile } from './jobs.ts';
import { exportDirOf } from './runner.ts';
import { stat } from 'node:fs/promises';
import { sql } from 'kysely';

/**
 * Filled in by beforeAll, as are areas, tokens and houses, so they may be read only inside hooks
 * and tests, not while a describe body is being collected.
 */
let server: TestServer;
let areas: DemoAreas;
const tokens: Record<string, string> = {};
/** Every test house's address holds this, so the lists can be narrowed to them. */
const MARK = '导出测试巷';
const houses: Record<string, string> = {};
const OUTSIDE_AREA = '区域不在您的管辖范围内';

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [tokens.county, tokens.community, tokens.other] = await Promise.all([
    consoleTokenAt(server.base, 'luru', '录入人员'),
    consoleTokenAt(server.base, 'luru_sq', '录入人员'),
    consoleTokenAt(server.base, 'shenhe', '审核人员'),
  ]);
  // Each house differs in one way a test turns on: plain has everything, formula has texts a
  // spreadsheet would run, otherConclusion has pcjl 1 and the position 0,0, and otherStreet lies
  // in another street that the county user still sees.
  const made: [string, Record<string, unknown>][] = [
    ['plain', { xxdz: `${MARK}1号`, pcjl: '2', mapx: 119.71, mapy: 28.51 }],
    ['formula', { xxdz: `=HYPERLINK("http://x")${MARK}2号`, pcjl: '2', fwlb: '1', hzxm: '+SUM(A1)' }],
    ['otherConclusion', { xxdz: `${MARK}3号`, pcjl: '1', mapx: 0, mapy: 0 }],
    ['otherStreet', { xxdz: `${MARK}4号`, pcjl: '2', ...areas.otherStreet }],
  ];
  // Saved one at a time, so the houses' ids rise in the order of the table above; the tests on row
  // order expect the exports in that same order.
  for (const [name, overrides] of made) {
    const saved = await saveHouse(server.base, await phoneToken(), step1Record('', areas.own, overrides), []);
    expect(saved.code, saved.message).toBe('0');
    houses[name] = saved.fwid as string;
  }
});
afterAll(() => server.close());

let phone: string | undefined;
async function phoneToken(): Promise<string> {
  // The first call signs in and later calls reuse its token. The variable is set only once the
  // sign-in has finished, so calls made side by side would each sign in; the loop in beforeAll
  // awaits them in turn.
  return (phone ??= await server.signIn('luru', '录入人员'));
}

/**
 * Posts a call that must succeed and returns its data. The server's message is passed as the
 * assertion's label, so a refusal shows its reason in the test report.
 */
async function ok(token: string, name: string, members: Record<string, unknown>) {
  const reply = await callPost(server.base, name, { token, ...members });
  expect(reply.code, reply.message).toBe('0');
  return reply.data as Record<string, unknown>;
}

/** Starts an export, waits for it and fetches its file. */
async function exported(token: string, format: string, condition: Record<string, unknown>, more: Record<string, unknown> = {}) {
  let { job } = (await ok(token, 'consoleExportStart', { list: 'houses', format, condition, ...more })) as { job: ExportJob };
  // Polls every 50 ms for at most 600 rounds, about 30 seconds of waiting. A job that failed or is
  // still unfinished then breaks the check on its state below, with its message shown.
  for (let i = 0; i < 600 && (job.state === 'queued' || job.state === 'running'); i++) {
    await new Promise((r) => setTimeout(r, 50));
    ({ job } = (await ok(token, 'consoleExportStatus', { job: job.id })) as { job: ExportJob });
  }
  expect(job.state, job.message).toBe('done');
  const { ticket, fileName } = (await ok(token, 'consoleExportDownload', { job: job.id })) as { ticket: string; fileName: string };
  const res = await fetch(`${server.base}${EXPORT_FILE_PATH}${ticket}`);
  expect(res.status).toBe(200);
  // The name travels percent-encoded in the filename* form because it holds Chinese characters. A
  // missing header gives an empty text here, which fails the comparison instead of throwing.
  expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? '')).toBe(fileName);
  return { job, ticket, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function xlsxRows(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of row.values unused, so slice(1) makes the
  // first column index 0. Every value becomes text, which lets the tests compare codes and labels
  // alike.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))));
  return rows;
}

/** The quoted-field CSV the export writes, read back. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes a doubled quote stands for one: the field "a""b" reads as a"b. The extra step
    // over the second quote keeps it from closing the field, so this case must come before the
    // single quote's.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && c !== '\n' && c !== '\r')) {
      field += c;
    } else if (c !== '\r') {
      row.push(field);
      field = '';
      if (c === '\n') {
        rows.push(row);
        row = [];
      }
    }
  }
  // A row is added only at its line feed, so text after the last line feed is not returned.
  return rows;
}

/** The entry names and stored sizes of a ZIP, from its central directory. */
function zipEntries(bytes: Buffer): { name: string; size: number }[] {
  // The end record closes a ZIP, hence the search from the back. It holds the number of entries at
  // offset 10 and the start of the central directory at offset 16.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: { name: string; size: number }[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = bytes.readUInt16LE(at + 28);
    // Offset 24 is the uncompressed size, the figure that can be compared with an attachment's
    // recorded size whether or not the entry was compressed. The name follows the 46 fixed bytes
    // of the header.
    entries.push({ size: bytes.readUInt32LE(at + 24), name: bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8') });
    // The name, an extra field and a comment follow the fixed part, each with its own length. A
    // 20-byte name without the other two moves on by 66 bytes; leaving one out would read the next
    // header from the wrong place.
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

const column = (rows: string[][], label: string) => {
  // Columns are found by label, so a test doesn't depend on their position. A label that is absent
  // gives -1 and fails here under its own name, not later as a list of undefined values.
  const at = rows[0].indexOf(label);
  expect(at, label).toBeGreaterThanOrEqual(0);
  return rows.slice(1).map((r) => r[at]);
};

describe('an export of the house list', () => {
  // The keyword shuts out houses that aren't this file's, and pcjl 2 drops otherConclusion, which
  // leaves three of the four. The empty street narrows nothing until a test puts a code in its
  // place.
  const filter = { keywords: MARK, pcjl: '2', street: '' };

  it('writes the filtered houses with the labels and dictionary texts, codes beside them when asked', async () => {
    const dicts = await loadDictionaries(server.ctx.db);
    const { bytes } = await exported(tokens.county, 'xlsx', filter, { codes: '1' });
    const rows = await xlsxRows(bytes);
    expect(rows[0]).toEqual(expect.arrayContaining([HOUSE_FIELD.fwbh.label, HOUSE_FIELD.xxdz.label, HOUSE_FIELD.pcjl.label, '排查结论代码', '房屋状态代码']));
    const numbers = await server.ctx.db.selectFrom('houses').select('fwbh').where('id', 'in', [houses.plain, houses.formula, houses.otherStreet].map(Number)).orderBy('id').execute();
    expect(column(rows, HOUSE_FIELD.fwbh.label)).toEqual(numbers.map((n) => n.fwbh));
    // Comparing sets checks that every row carries this one text, however many rows there are.
    expect(new Set(column(rows, HOUSE_FIELD.pcjl.label))).toEqual(new Set([dictionaryText(dicts, 'T_FW_PCJL', '2')]));
    expect(new Set(column(rows, '排查结论代码'))).toEqual(new Set(['2']));
    // The order is plain, formula, otherStreet. Only formula was saved with fwlb 1, so a shifted
    // or swapped row shows up here.
    expect(column(rows, HOUSE_FIELD.fwlb.label)).toEqual(['2', '1', '2'].map((c) => dictionaryText(dicts, 'T_FW_FWLB', c)));
    expect(new Set(column(rows, HOUSE_FIELD.fwzt.label))).toEqual(new Set(['暂存']));
    // without codes, no code columns
    const plain = await xlsxRows((await exported(tokens.county, 'xlsx', filter)).bytes);
    expect(plain[0].some((label) => label.endsWith('代码'))).toBe(false);
    expect(plain.length).toBe(rows.length);
  });

  it('narrows to the area asked for and writes CSV with a byte-order mark and formulas neutralised', async () => {
    const { bytes } = await exported(tokens.county, 'csv', { ...filter, street: areas.own.street });
    const text = bytes.toString('utf8');
    // The mark has to be cut off before parsing, or it would stick to the first label and column
    // could not find it.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = csvRows(text.slice(1));
    const addresses = column(rows, HOUSE_FIELD.xxdz.label);
    // The leading apostrophe makes a spreadsheet take the cell as text. The quotes inside the
    // address were doubled in the file and come back single through csvRows.
    expect(addresses).toEqual([`${MARK}1号`, `'=HYPERLINK("http://x")${MARK}2号`]);
    expect(column(rows, HOUSE_FIELD.hzxm.label)).toContain("'+SUM(A1)");
  });

  it('writes the positions as GeoJSON, leaving out houses without one', async () => {
    // No pcjl is given, so otherConclusion passes the filter and is missing from the result only
    // because its position is 0,0.
    const { bytes } = await exported(tokens.county, 'geojson', { keywords: MARK, street: areas.own.street });
    const geo = JSON.parse(bytes.toString('utf8'));
    expect(geo.type).toBe('FeatureCollection');
    const byNumber = Object.fromEntries(geo.features.map((f: { properties: { xxdz: string } }) => [f.properties.xxdz, f]));
    // The address starts with a bare equals sign here: GeoJSON keeps the stored text, without the
    // apostrophe the CSV puts before it.
    expect(Object.keys(byNumber).sort()).toEqual([`${MARK}1号`, `=HYPERLINK("http://x")${MARK}2号`].sort());
    expect(byNumber[`${MARK}1号`]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [119.71, 28.51] },
      properties: { pcjl: '2', pcjlValue: '一般安全隐患' },
    });
  });

  it('puts the photos of the listed houses in a ZIP by house number and group', async () => {
    await givePhotos(server.ctx, houses.plain, ['one', 'two']);
    // This house has pcjl 1, which the filter drops, so its photo must not turn up among the
    // entries.
    await givePhotos(server.ctx, houses.otherConclusion, ['one']);
    const { bytes } = await exported(tokens.county, 'zip', filter);
    const { fwbh } = await server.ctx.db.selectFrom('houses').select('fwbh').where('id', '=', Number(houses.plain)).executeTakeFirstOrThrow();
    const entries = zipEntries(bytes);
    expect(entries.map((e) => e.name).sort()).toEqual([`${fwbh}/房屋周边照片/1.png`, `${fwbh}/房屋展示图(正面)/1.png`].sort());
    const stored = await server.ctx.db.selectFrom('attachments').select('size').where('linkid', '=', houses.plain).execute();
    expect(entries.map((e) => e.size)).toEqual(stored.map((s) => s.size));
  });
});

describe('who may export and download', () => {
  it('refuses an export of an area outside the user’s own, storing no job', async () => {
    // Jobs of earlier tests may be in the table, so the check is that its ids stay the same, not
    // that it is empty.
    const before = await server.ctx.db.selectFrom('export_jobs').select('id').execute();
    for (const condition of [{ street: areas.otherStreet.street }, { community: areas.otherCounty.community }]) {
      const reply = await callPost(server.base, 'consoleExportStart', { token: tokens.community, list: 'houses', format: 'xlsx', condition });
      expect(reply).toMatchObject({ code: '1', message: OUTSIDE_AREA });
    }
    expect(await server.ctx.db.selectFrom('export_jobs').select('id').execute()).toEqual(before);
  });

  it('keeps a job to its owner, and a ticket opens the file once', async () => {
    const { job, ticket } = await exported(tokens.county, 'csv', { keywords: MARK });
    for (const name of ['consoleExportStatus', 'consoleExportDownload']) {
      expect(await callPost(server.base, name, { token: tokens.other, job: job.id })).toMatchObject({ code: '1', message: EXPORT_NOT_FOUND });
    }
    // The helper has already fetched the file with this ticket. takeTicket clears the stored
    // digest in the same update that finds the job, so a second fetch matches no row.
    expect((await fetch(`${server.base}${EXPORT_FILE_PATH}${ticket}`)).status).toBe(404);
  });

  it('refuses a list the user type may not export and a format a list does not write', async () => {
    // This list exists but isn't open to the entry role, while the unknown list below is refused
    // before roles are looked at; hence the two messages.
    const queue = await callPost(server.base, 'consoleExportStart', { token: tokens.county, list: 'reviewQueue', format: 'xlsx' });
    expect(queue).toMatchObject({ code: '1', message: '您没有导出该列表的权限' });
    const unknown = await callPost(server.base, 'consoleExportStart', { token: tokens.county, list: 'nothing', format: 'xlsx' });
    expect(unknown).toMatchObject({ code: '1', message: '不能导出该列表' });
  });
});

describe('the house list', () => {
  it('lists every status of the area with a count per status, and pages on by its cursor', async () => {
    const list = async (condition: Record<string, unknown>, page: Record<string, unknown> = {}) =>
      (await ok(tokens.county, 'consoleHouseList', { condition: { keywords: MARK, ...condition }, page })) as unknown as HouseListReply;
    // Set directly in the table, so the four houses split into three at -1 and one at 2. The
    // counts below add up to 4, and a status without houses is still reported, as 0.
    await server.ctx.db.updateTable('houses').set({ fwzt: 2 }).where('id', '=', Number(houses.otherConclusion)).execute();
    const all = await list({});
    expect(all.counts).toMatchObject({ all: 4, '-1': 3, '2': 1, '1': 0 });
    expect(all.rows.map((r) => r.fwid).sort()).toEqual(Object.values(houses).sort());
    const approved = await list({ fwzt: '2' });
    expect(approved.rows.map((r) => r.fwid)).toEqual([houses.otherConclusion]);
    expect(approved.total).toBe(1);
    const first = await list({}, { pageSize: 3 });
    expect(first.rows.length).toBe(3);
    // The cursor is accepted only with the filter and page size it was made for, so the size of 3
    // is repeated. The fourth house is alone on this page, which leaves no further cursor.
    const second = await list({}, { pageSize: 3, pageNumber: 2, cursor: first.next });
    expect([...first.rows, ...second.rows].map((r) => r.fwid)).toEqual(all.rows.map((r) => r.fwid));
    expect(second.next).toBe('');
    const outside = await callPost(server.base, 'consoleHouseList', { token: tokens.community, condition: { street: areas.otherStreet.street } });
    expect(outside).toMatchObject({ code: '1', message: OUTSIDE_AREA });
  });
});

/** Adds `count` houses spread over the demo county's communities, in one statement. */
async function fillHousesOnPostgres(db: TestServer['ctx']['db'], count: number): Promise<void> {
  // Row i goes to community i modulo their number, so the houses spread evenly. The series
  // includes both ends, hence count - 1, and the number's last seven digits run from 0300000
  // upwards, which keeps them distinct. The status cycles through -2 to 3. All rows share one
  // change time, so only the id tells their order.
  await sql`
    with c as (
      select row_number() over (order by c.seatid) - 1 as k, c.seatid as community, c.seatname as name, s.seatid as street, s.seatname as street_name,
        county.areaid as county, county.areaname as county_name, city.areaid as city, city.pareaid as province
      from seats c join seats s on s.seatid = c.pseatid join areas county on county.areaid = c.areaid join areas city on city.areaid = county.pareaid
      where c.areaid = (select county from users where account = 'luru')
    )
    insert into houses (fwbh, province, city, county, street, community, sqjcwmc, ssqy, sscz, xxdz, hzxm, fwzt, lrfs, pcjl, xgsj)
    select c.county || lpad((300000 + i)::text, 7, '0'), c.province, c.city, c.county, c.street, c.community, c.name, c.county_name || c.street_name, c.name,
      c.street_name || '解放路' || (1 + i % 300) || '号', '王建华', -2 + i % 6, 1 + i % 2, (1 + i % 3)::text, '2026-01-01 08:00:00'
    from generate_series(0, ${count - 1}::int) i join c on c.k = i % (select count(*) from c)
  `.execute(db);
}

describe('a large export', () => {
  const ROWS = 100_000;
  beforeAll(() => (onPostgres ? fillHousesOnPostgres(server.ctx.db, ROWS) : fillHouses(server.ctx, ROWS)), 120_000);

  // The job runs here on the test's own thread (the server gives it a worker), so its memory is
  // this process's. Held in memory, the rows' texts alone would take some 250 MB here (more than
  // the file's size several times over); written page by page, what is held stays a few pages.
  it.each(['csv', 'xlsx'] as const)('to %s is written with flat memory', async (format) => {
    const user = { id: 1, role: '录入人员', areaid: areas.own.county, seatid: '-1' } as Parameters<typeof createJob>[1];
    // createJob only stores the row, so nothing else picks this job up and runJob below does the
    // whole work in this process.
    const job = await createJob(server.ctx.db, user, { list: 'houses', format, condition: {} }, Date.now(), 'Asia/Shanghai');
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss file data waiting to
    // be written.
    const held = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    const before = held();
    let peak = before;
    // The timer fires only when the export yields to the event loop, so the peak is the highest
    // sample taken, not an exact maximum.
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 5);
    await runJob(server.ctx.db, job.id, { exportDir: exportDirOf(server.ctx), photoDir: server.ctx.photos.dir });
    clearInterval(sampler);
    const size = (await stat(jobFile(exportDirOf(server.ctx), job.id, format))).size;
    const row = await server.ctx.db.selectFrom('export_jobs').select(['state', 'done']).where('id', '=', job.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'done', done: expect.any(Number) });
    // At least, not exactly: the empty condition covers the whole county, including the houses
    // saved for the other tests.
    expect(row.done).toBeGreaterThanOrEqual(ROWS);
    expect(size).toBeGreaterThan(15 * 1024 * 1024);
    // garbage not yet collected counts too, and a busy machine collects late (up to ~175 MB seen);
    // rows piling up unwritten took 290 MB and more
    expect(peak - before).toBeLessThan(224 * 1024 * 1024);
  }, 180_000);
});
