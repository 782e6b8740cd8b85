// The built app under the server's content security policy: nothing it does on its main roads is
// blocked, map tiles and place search included, and it cannot be framed by another page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Settings } from '../server/src/settings.ts';
import { openPhone, type Phone } from './harness.ts';
import { openOnTop, startMapFixture, type MapFixture } from './mapFixtures.ts';
import { signIn } from './signinHelpers.ts';
import { useSystem } from './useSystem.ts';

let fixture: MapFixture;
const overrides: Partial<Settings> = {};
beforeAll(async () => {
  fixture = await startMapFixture();
  fixture.answers.set('城关小学', { resultType: 1, count: 1, pois: [{ name: '城关小学', address: '解放路1号', lonlat: '119.7052 28.5163' }] });
  overrides.map = fixture.settings;
});
const env = useSystem(overrides);
const phones: Phone[] = [];
afterAll(async () => {
  for (const p of phones) await p.close();
  await fixture?.close();
});

/** Runs in the page before the app: keeps every report of a blocked load or script. */
function recordViolations(): void {
  const w = window as unknown as { __kivBlocked: string[] };
  w.__kivBlocked = [];
  document.addEventListener('securitypolicyviolation', (e) => w.__kivBlocked.push(`${e.violatedDirective} ${e.blockedURI}`));
}

const blocked = (page: Page) => page.evaluate(() => (window as unknown as { __kivBlocked: string[] }).__kivBlocked);

async function phoneWithWatch(): Promise<Page> {
  const phone = await openPhone(env.system.baseUrl, '/', (page) => void page.addInitScript(recordViolations));
  phones.push(phone);
  // the first page was already loading: load it again with the watch in place
  await phone.page.reload();
  return phone.page;
}

describe('the content security policy', () => {
  it('blocks nothing on the sign-in, the home page, the registration list and the record form', async () => {
    const page = await phoneWithWatch();
    await signIn(page, 'luru', '录入人员', env.system.demoPassword);
    await page.getByText('房屋信息采集').click();
    await page.getByText('手动添加房屋').click();
    const form = page.locator('section[data-route="subPages/packageFwdj/pages/editRecord/editRecord"]');
    // the dictionaries have filled the radio labels: the form is fully drawn
    await form.locator('.kiv-radio-text', { hasText: '是' }).first().waitFor();
    expect(await blocked(page)).toEqual([]);
  });

  it('lets the map page load its tiles and search places at the map settings\' addresses', async () => {
    const page = await phoneWithWatch();
    await signIn(page, 'luru', '录入人员', env.system.demoPassword);
    await openOnTop(page, '/subPages/packageFwdj/pages/tmap/tmap');
    await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();
    await page.getByPlaceholder('请输入幢坐落').fill('城关小学');
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByText('共找到相关记录1个').waitFor();
    expect(fixture.searches.length).toBeGreaterThan(0);
    expect(await blocked(page)).toEqual([]);
  });

  it('keeps the app out of another site\'s frame', async () => {
    const res = await fetch(env.system.baseUrl + '/');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const page = await phoneWithWatch();
    // a page of another origin (the map stand-in's) that frames the app
    const framing = `${new URL(fixture.settings.searchUrl).origin}/frame-test`;
    await page.route(framing, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe id="app" src="${env.system.baseUrl}/"></iframe>` }));
    await page.goto(framing);
    const frame = await (await page.locator('#app').elementHandle())!.contentFrame();
    // the browser refuses the frame and shows its own error page in its place
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  });
});
