// The house read answers what every read-only form of a house shows: each held code with its
// text, the hazard texts one per ticked option, and the renovation entries in their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODED_FIELDS, SUPPLEMENT_OPTION_TEXT, hazardTexts } from '../../../protocol/index.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { readHouse } from '../houses/testHelpers.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('luru', '录入人员');
});
afterAll(() => server.close());

describe('reading a house for its panels', () => {
  it('answers every demo house of a street with the texts of its codes, its hazard texts and its renovation entries', async () => {
    const db = server.ctx.db;
    // The street of the house with the lowest id stands for the demo data; every house in it is
    // read below.
    const street = (await db.selectFrom('houses').select('street').orderBy('id').executeTakeFirstOrThrow()).street;
    const houses = await db.selectFrom('houses').selectAll().where('street', '=', street).orderBy('id').execute();
    // All six statuses must occur in the street, so the loop covers reads in each state.
    expect(new Set(houses.map((h) => h.fwzt))).toEqual(new Set([-2, -1, 0, 1, 2, 3]));
    // These two count houses that reach the optional checks below. Without them the test could
    // pass although no house had renovation entries or the supplement option.
    let renovated = 0;
    let supplemented = 0;
    for (const house of houses) {
      const { code, data } = await readHouse(server.base, token, String(house.id));
      expect(code).toBe('0');
      const info = data.fwInfo;
      expect(info).toMatchObject({ id: String(house.id), fwbh: house.fwbh, fwzt: house.fwzt, lrfs: house.lrfs, xxdz: house.xxdz });
      for (const field of CODED_FIELDS) {
        const held = house[field.name as keyof typeof house];
        // A code held in the row needs a non-blank text in its twin member; a null code has to be
        // absent from the answer and not sent as null.
        if (held === null) expect(info, field.name).not.toHaveProperty(field.name);
        else expect(info[field.twin], `${field.twin} of house ${house.id}`).toMatch(/\S/);
      }
      // Ticked options are stored as keys joined by commas, so "5,7" must give two texts.
      const keys = house.pcqk ? house.pcqk.split(',') : [];
      const texts = hazardTexts(info.pcqkValue);
      expect(texts).toHaveLength(keys.length);
      if (texts.includes(SUPPLEMENT_OPTION_TEXT)) {
        supplemented++;
        // Whoever ticked the supplement option must also have its description filled in.
        expect(info.pcqkbc).toMatch(/\S/);
      }
      const stored = await db.selectFrom('house_renovations').selectAll().where('house_id', '=', house.id).orderBy('position').execute();
      // Ordering by position and comparing arrays checks the sequence of the entries as well as
      // their content.
      expect(data.pcgzList.map((e) => [e.gzsjStr, e.gznr, e.qtgznr])).toEqual(stored.map((r) => [r.gzsjStr, r.gznr, r.qtgznr]));
      for (const entry of data.pcgzList) expect(entry.gznrValue).toMatch(/\S/);
      if (stored.length > 0) renovated++;
    }
    // the street's demo data holds what the panels must be seen with
    expect(renovated).toBeGreaterThan(0);
    expect(supplemented).toBeGreaterThan(0);
  });
});
