// Prints what the map page adds to the download (gzipped, by file) and checks that the sign-in
// and home pages load none of it. The map service is the local fixture of the browser tests.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, startSystem } from '../e2e/harness.ts';
import { openOnTop, startMapFixture } from '../e2e/mapFixtures.ts';
import { signIn } from '../e2e/signinHelpers.ts';

interface Loaded {
  url: string;
  gz: number;
  /**
   * True when the file's text contains `leaflet-container`, so map code is recognised by content
   * and not by its file name.
   */
  leaflet: boolean;
}

/** Records every script and style the page loads. */
function recordCode(page: Page): { seen: Loaded[]; settled(): Promise<void> } {
  const seen: Loaded[] = [];
  const reading: Promise<void>[] = [];
  page.on('response', (res) => {
    // Tests the path alone, so a query string after `.js` or `.css` does not hide a file; other
    // responses, such as images and data replies, are ignored.
    if (!/\.(js|css)$/.test(new URL(res.url()).pathname)) return;
    reading.push(
      res.body().then(
        (body) => void seen.push({ url: new URL(res.url()).pathname, gz: gzipSync(body).length, leaflet: body.includes('leaflet-container') }),
        () => undefined,
      ),
    );
  });
  return { seen, settled: () => Promise.all(reading).then(() => undefined) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;

export async function runMapBench(): Promise<void> {
  const fixture = await startMapFixture();
  const system = await startSystem({ map: fixture.settings });
  // Assigned inside the callback that `openPhone` hands the page to, which is why the type allows
  // undefined and the later reads use `!`.
  let record: ReturnType<typeof recordCode> | undefined;
  const phone = await openPhone(system.baseUrl, '/pages/login/login', (page) => (record = recordCode(page)), {
    geolocation: { latitude: 28.52, longitude: 119.72 },
    permissions: ['geolocation'],
  });
  const { page } = phone;
  await signIn(page, 'luru', '录入人员', system.demoPassword);
  await page.waitForLoadState('networkidle');
  await record!.settled();
  // A copy, because `seen` keeps growing once the map opens. `known` is built from it, and what
  // remains after that filter is the map page's own share.
  const before = [...record!.seen];
  const known = new Set(before.map((r) => r.url));

  await openOnTop(page, '/subPages/packageFwdj/pages/tmap/tmap?latitude=28.5&longitude=119.7');
  // A loaded tile shows that the map code has arrived and run, so the files are counted after the
  // map is drawn rather than after the bare page.
  await page.locator('#TMap .leaflet-tile-loaded').first().waitFor();
  await page.waitForLoadState('networkidle');
  await record!.settled();
  const added = record!.seen.filter((r) => !known.has(r.url));

  console.log('map page (subPages/packageFwdj/pages/tmap/tmap): scripts and styles it adds');
  for (const r of added) console.log(`  ${kb(r.gz)}  ${r.url}${r.leaflet ? '  (map kit)' : ''}`);
  console.log(`  gzipped total: ${kb(added.reduce((s, r) => s + r.gz, 0)).trim()}`);
  const early = before.filter((r) => r.leaflet);
  console.log(`  sign-in and home pages load of it: ${early.length === 0 ? 'none' : early.map((r) => r.url).join(', ')}`);

  await phone.close();
  await closeBrowser();
  await system.close();
  await fixture.close();
}
