/*
 * Checks how request parameters are read and refused, first with a small schema compiled on its
 * own, then over HTTP against a running server. The server part signs in three roles, sends
 * malformed requests and compares the exact reply as well as a snapshot of the database taken
 * before and after. A last test holds the list of declared endpoints against those the server
 * registers.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT, JsonText } from '../../../protocol/contract.ts';
import { endpointPath } from '../../../protocol/index.ts';
import { buildServer } from '../app.ts';
import { jpegBytes } from '../attachments/testHelpers.ts';
import type { Envelope } from '../envelope.ts';
import { md5Hex, onPostgres, startTestServer, type TestServer } from '../testing.ts';
import { compileRequest } from './requestCheck.ts';
import { registeredEndpoints } from './util.ts';

describe('a compiled request check', () => {
  // Covers the main kinds of member: required JSON of any value, a text with a length limit, an
  // optional text, and optional JSON with a label. The label replaces the usual word in messages
  // about members inside it, as in 缺少查询条件 n.
  const check = compileRequest(
    Type.Object({
      r: JsonText(Type.Unknown()),
      t: Type.String({ maxLength: 4 }),
      o: Type.Optional(Type.String()),
      c: Type.Optional(JsonText(Type.Object({ n: Type.String({ minLength: 1 }), m: Type.Optional(Type.Number()) }), '查询条件')),
    }),
  );
  // Returns a word when nothing is thrown, so a request wrongly let through fails the comparison
  // and does not pass unnoticed.
  const refusal = (params: Record<string, unknown>) => {
    try {
      check(params);
    } catch (err) {
      return (err as Error).message;
    }
    return 'accepted';
  };

  it.each([
    [{ r: '{"a":1}', t: 'abcd' }, { r: { a: 1 }, t: 'abcd' }],
    [{ r: '[1,2]', t: 12, o: '' }, { r: [1, 2], t: '12' }],
    [{ r: { a: 2 }, t: 'x', extra: 'dropped' }, { r: { a: 2 }, t: 'x' }],
    [{ r: 'null', t: 'x', c: '{"n":"a","m":3}' }, { r: null, t: 'x', c: { n: 'a', m: 3 } }],
  ])('reads %j', (params, expected) => {
    // A number given for a text becomes text (12 is read as '12'), an unknown member is dropped,
    // and JSON that is already an object is taken as it is. The text null counts as a given value,
    // not as a missing one.
    expect({ ...check(params) }).toEqual(expected);
  });

  it.each([
    [{ t: 'x' }, '缺少参数 r'],
    [{ r: '', t: 'x' }, '缺少参数 r'],
    [{ r: '1' }, '缺少参数 t'],
    [{ r: '{a:1}', t: 'x' }, '参数 r 不是有效的 JSON'],
    [{ r: 5, t: 'x' }, '参数 r 不是有效的 JSON'],
    [{ r: '"\\ud800"', t: 'x' }, '字段 r 含有无效字符'],
    [{ r: '1', t: 'abcde' }, '参数 t 过长'],
    [{ r: '1', t: ['a', 'b'] }, '参数 t 格式不正确'],
    [{ r: '1', t: { a: 1 } }, '参数 t 格式不正确'],
    [{ r: '1', t: 'x', o: true }, '参数 o 格式不正确'],
    [{ r: '1', t: 'x', c: '[1]' }, '参数 c 格式不正确'],
    [{ r: '1', t: 'x', c: '{}' }, '缺少查询条件 n'],
    [{ r: '1', t: 'x', c: '{"n":""}' }, '缺少查询条件 n'],
    [{ r: '1', t: 'x', c: '{"n":"a","m":"3"}' }, '查询条件 m 格式不正确'],
  ])('refuses %j', (params, message) => {
    // Conversion stops at the outer level: inside parsed JSON the text "3" is not taken for a
    // number. The text abcde is one character over the limit of 4, and the list ['a', 'b'] is what
    // a parameter sent twice looks like.
    expect(refusal(params)).toBe(message);
  });
});

describe('the endpoint contract on the server', () => {
  let server: TestServer;
  let tokens: Record<'entry' | 'inspector' | 'reviewer', string>;

  beforeAll(async () => {
    server = await startTestServer();
    // Three roles, because the endpoints below serve different staff; each request is sent by the
    // role named in its row, so that the parameter is what gets refused.
    const [entry, inspector, reviewer] = await Promise.all([
      server.signIn('luru', '录入人员'),
      server.signIn('xunjian', '巡检人员'),
      server.signIn('ducha', '督查复核人员'),
    ]);
    tokens = { entry, inspector, reviewer };
  });
  afterAll(() => server.close());

  /** Every table's row count and every stored password hash: what a refused request must leave as it was. */
  async function stored(): Promise<unknown> {
    const { db } = server.ctx;
    // the write log is SQLite's own; the house versions move with every write on both engines
    const tables = ['houses', 'house_renovations', ...(onPostgres ? [] : ['house_writes' as const]), 'inspections', 'reviews', 'attachments', 'tokens', 'users'] as const;
    // Tokens are counted too, so a refused sign-in that still issued one would show.
    const counts = await Promise.all(tables.map((t) => db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()));
    // Row counts miss a change to an existing house; the sum of the versions grows with it.
    const versions = await db.selectFrom('houses').select((eb) => eb.fn.sum<number>('version').as('n')).executeTakeFirstOrThrow();
    // Shows a password change, which alters no count. The order by account keeps two snapshots
    // comparable.
    const hashes = await db.selectFrom('users').select(['account', 'password_hash']).orderBy('account').execute();
    // PostgreSQL's driver returns counts and sums as text, so both are turned into numbers.
    return { counts: counts.map((c) => Number(c.n)), versions: Number(versions.n), hashes };
  }

  /** A GET with the members in order; a member given twice arrives as a list. */
  async function get(name: string, members: [string, string][]): Promise<Envelope> {
    // URLSearchParams built from pairs keeps repeated names, which an object could not hold. The
    // cast is needed because the table gives endpoint names as plain strings.
    return (await (await fetch(`${server.base}${endpointPath(name as never)}?${new URLSearchParams(members)}`)).json()) as Envelope;
  }

  // Builds a sign-in that is valid apart from what info overrides, so the account is the only
  // member at fault.
  const signIn = (info: Record<string, unknown>) => JSON.stringify({ passWord: md5Hex('x'), role: '录入人员', ...info });
  // Label, endpoint, role, parameters and expected message. The role is a key and not a token, as
  // tokens do not exist yet when the table is built; null stands for a sign-in, which sends none.
  const cases: [string, string, 'entry' | 'inspector' | 'reviewer' | null, [string, string][], string][] = [
    ['a house save whose record is not JSON', 'appSaveFwInfoServlet', 'entry', [['fwInfo', '{"fwbh":']], '参数 fwInfo 不是有效的 JSON'],
    ['a house save without its record', 'appSaveFwInfoServlet', 'entry', [], '缺少参数 fwInfo'],
    ['a house save whose record is a list', 'appSaveFwInfoServlet', 'entry', [['fwInfo', '[{"fwbh":"1"}]']], '参数 fwInfo 格式不正确'],
    ['a house save whose renovations are not JSON', 'appSaveFwInfoServlet', 'entry', [['fwInfo', '{}'], ['pcgzList', '[']], '参数 pcgzList 不是有效的 JSON'],
    ['a house save whose renovations hold a text', 'appSaveFwInfoServlet', 'entry', [['fwInfo', '{}'], ['pcgzList', '["2015"]']], '参数 pcgzList 格式不正确'],
    ['a delete of a house id over 20 characters', 'appRestoreOrDeleteFwInfoServlet', 'entry', [['fwid', '1'.repeat(21)]], '参数 fwid 过长'],
    ['a delete of two house ids', 'appRestoreOrDeleteFwInfoServlet', 'entry', [['fwid', '1'], ['fwid', '2']], '参数 fwid 格式不正确'],
    ['a period save without its house', 'appSavePcInfoServlet', 'inspector', [['pcInfo', '{}']], '缺少参数 fwid'],
    ['a period save whose record is text', 'appSavePcInfoServlet', 'inspector', [['fwid', '1'], ['pcInfo', '"全部"']], '参数 pcInfo 格式不正确'],
    ['a review save whose record is a number', 'appSaveDcfhInfoServlet', 'reviewer', [['dcfhInfo', '12']], '参数 dcfhInfo 格式不正确'],
    ['a password change to a text that is no digest', 'appChangePassWordServlet', 'entry', [['passWord', 'new-password']], '参数 passWord 格式不正确'],
    ['a photo removal of two photos', 'appRemoveFwAttachmentListServlet', 'entry', [['ressid', '1'], ['ressid', '2'], ['realpath', 'a.jpg']], '参数 ressid 格式不正确'],
    ['a list page number of 0', 'appGetFwdjListServlet', 'entry', [['condition', '{}'], ['page', '{"pageNumber":0}']], '分页参数 pageNumber 格式不正确'],
    ['a list status that is a list', 'appGetFwdjListServlet', 'entry', [['condition', '{"fwzt":[1]}'], ['page', '{}']], '查询条件 fwzt 格式不正确'],
    ['a scan whose condition is not JSON', 'appScanGetDcfhInfoServlet', 'reviewer', [['condition', "{fwbh:'1'}"]], '参数 condition 不是有效的 JSON'],
    ['a sign-in whose account is a number', 'appLoginServlet', null, [['userInfo', signIn({ userName: 7 })]], '参数 userName 格式不正确'],
    ['a sign-in without an account', 'appLoginServlet', null, [['userInfo', signIn({ userName: '' })]], '缺少参数 userName'],
  ];

  it.each(cases)('refuses %s, naming the member, and stores nothing', async (_label, name, who, members, message) => {
    const before = await stored();
    const reply = await get(name, who ? [['token', tokens[who]], ...members] : members);
    // Compared in full: a refusal carries empty data and names the faulty member, which may lie
    // inside the JSON, such as pageNumber within page.
    expect(reply).toEqual({ code: '1', message, data: {} });
    expect(await stored()).toEqual(before);
  });

  it('asks a caller without a token to sign in, whatever else is wrong', async () => {
    // The record is broken as well, so code 2 shows that the token is checked before the
    // parameters.
    expect((await get('appSaveFwInfoServlet', [['fwInfo', '{']])).code).toBe('2');
  });

  it('refuses an upload to a group that does not exist before a byte is kept', async () => {
    const before = await stored();
    const form = new FormData();
    // Fields are sent in the order they are appended, and the token has to arrive ahead of the
    // file.
    form.append('token', tokens.entry);
    form.append('linkid', '1');
    form.append('ressvest', 'five');
    form.append('file', new Blob([new Uint8Array(jpegBytes())], { type: 'image/jpeg' }), 'a.jpg');
    // No content-type is set here: fetch writes it itself, with the boundary it chose for the
    // form.
    const res = await fetch(`${server.base}${endpointPath('appUploadFwAttachmentListServlet')}`, { method: 'POST', body: form });
    expect(await res.json()).toEqual({ code: '1', message: '未知的照片分组', data: {} });
    expect(await stored()).toEqual(before);
  });

  it('declares exactly the endpoints the server answers', async () => {
    const built = await buildServer({ ...server.ctx.settings });
    const names = [...registeredEndpoints(built.app).keys()].sort();
    // Closed before the comparison, so a failed expectation leaves no second server running.
    await built.close();
    // Works in both directions: an endpoint declared but not served fails, and so does one served
    // but not declared.
    expect(names).toEqual(Object.keys(CONTRACT).sort());
  });
});
