/*
 * Answers form dictionaries and hazard options from the database, loading the dictionaries anew
 * for each request. The option look-up checks the conclusion against one of them, then settles the
 * configuration year, and reads the options last, so a Refusal ends the request before any option
 * is read.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ok, Refusal } from '../envelope.ts';
import { loadDictionaries } from '../dictionaries/data.ts';
import { configYear, hazardOptions } from '../dictionaries/hazards.ts';
import { countyYear } from '../houses/record.ts';
import { openEndpoint } from './util.ts';

// Both look-ups are asked before sign-in matters (no token), and answer only seeded reference data.
export function registerDictionaryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Copies just the two members the app gets, and turns an unknown keycode into an empty list.
  const entriesOf = (dictionaries: Awaited<ReturnType<typeof loadDictionaries>>, keycode: string) =>
    (dictionaries.get(keycode) ?? []).map((e) => ({ itemname: e.itemname, itemvalue: e.itemvalue }));

  openEndpoint(app, 'appKeyListServlet', async (params) => ok({ keyList: entriesOf(await loadDictionaries(db), params.keycode) }));

  // a form's dictionaries in one round trip; each answered as the single look-up answers it
  openEndpoint(app, 'appKeyListsServlet', async (params) => {
    const dictionaries = await loadDictionaries(db);
    return ok({ keyLists: Object.fromEntries(params.keycodes.map((keycode) => [keycode, entriesOf(dictionaries, keycode)])) });
  });

  openEndpoint(app, 'appGetPcqkpzListServlet', async (params) => {
    const pcjl = params.pcjl.trim();
    const conclusions = (await loadDictionaries(db)).get('T_FW_PCJL') ?? [];
    if (!conclusions.some((e) => e.itemvalue === pcjl)) throw new Refusal('请选择有效的排查结论');
    const yearText = (params.pcqkpznf ?? '').trim();
    if (yearText !== '' && !/^\d{4}$/.test(yearText)) throw new Refusal('配置年份格式不正确');
    const jglx = (params.jglx ?? '').trim() || '0';
    // A blank year means the current one in the county's time zone, by the context's clock if it
    // has one. If configYear finds no year, the answer is an empty list, not a refusal.
    const year = await configYear(db, yearText === '' ? countyYear(new Date((ctx.now ?? Date.now)()), ctx.settings.timeZone) : Number(yearText));
    const pcqkpzList = year === undefined ? [] : await hazardOptions(db, year, jglx, pcjl);
    return ok({ pcqkpzList });
  });
}
