// The record form: what opening it downloads beyond what the home page already loaded (gzipped),
// and the time from "暂存" to "保存成功" against the real server. Prints; asserts nothing.
import { gzipSync } from 'node:zlib';
import { startSystem, openPhone, closeBrowser } from '../e2e/harness.ts';
import { signIn } from '../e2e/signinHelpers.ts';
import { fillRow, topPage } from '../e2e/formHelpers.ts';
import { ENDPOINT_PREFIX } from '../protocol/index.ts';

const STORES = 20;
const TARGET_KB = 60;

interface Seen {
  url: string;
  gz: number;
}

export async function runFormBench(): Promise<void> {
  const system = await startSystem();
  const seen: Seen[] = [];
  // Body reads still in flight. The response listener does not wait for them, so each stage awaits
  // this list before it uses `seen`; otherwise a late body would miss its snapshot and count
  // towards the next stage.
  const reading: Promise<void>[] = [];
  const phone = await openPhone(system.baseUrl, '/', (page) =>
    page.on('response', (res) => {
      // Endpoint replies are data rather than page assets, so they stay out of the byte counts.
      if (new URL(res.url()).pathname.startsWith(ENDPOINT_PREFIX)) return;
      // The size comes from gzipping the body here, whatever encoding the server sent. A body that
      // cannot be read is dropped, since its rejection would make the later `Promise.all` throw.
      reading.push(res.body().then((body) => void seen.push({ url: res.url(), gz: gzipSync(body).length }), () => undefined));
    }),
  );
  const { page } = phone;
  try {
    await signIn(page, 'luru_sq', '录入人员', system.demoPassword);
    await page.waitForLoadState('networkidle');
    await Promise.all(reading);
    const home = new Set(seen.map((s) => s.url));

    await page.getByText('房屋信息采集').click();
    await page.getByText('手动添加房屋').waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(reading);
    // `seen` only grows, so this set also holds the home page's addresses, and the form-only files
    // are a subset of those beyond home.
    const list = new Set(seen.map((s) => s.url));

    await page.getByText('手动添加房屋').click();
    await page.locator('.kiv-record-save').waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(reading);

    const beyondHome = seen.filter((s) => !home.has(s.url));
    const formOnly = seen.filter((s) => !list.has(s.url));
    const kb = (rows: Seen[]) => rows.reduce((n, s) => n + s.gz, 0) / 1024;
    console.log('record form, step 1');
    for (const s of formOnly) console.log(`  ${(s.gz / 1024).toFixed(1).padStart(7)} KB  ${new URL(s.url).pathname}`);
    console.log(`  opened from the list: ${kb(formOnly).toFixed(1)} KB gzipped`);
    console.log(`  beyond the home page (list and form): ${kb(beyondHome).toFixed(1)} KB gzipped (target ${TARGET_KB} KB)`);

    // "暂存" of a new house, then stores of the same house, each until its notice shows
    const form = topPage(page);
    await fillRow(form, '详细地址', `东门社区测速路${Date.now()}号`);
    const times: number[] = [];
    for (let i = 0; i < STORES; i++) {
      // The notice of the previous store carries the same text, so while still visible it would
      // satisfy the wait after the click at once and give a time near zero. A timeout here is
      // ignored.
      await page.locator('.kiv-notice').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined);
      const started = performance.now();
      await form.locator('.kiv-record-save').click();
      await page.locator('.kiv-notice', { hasText: '保存成功' }).filter({ visible: true }).first().waitFor();
      times.push(performance.now() - started);
    }
    const sorted = [...times].sort((a, b) => a - b);
    // With 20 stores, q = 0.5 picks index 10, the 11th smallest, and q = 0.9 picks index 18.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    console.log(`  "暂存" to "保存成功" over ${STORES} stores: first ${times[0].toFixed(0)} ms, median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms`);
  } finally {
    await phone.close();
    await closeBrowser();
    await system.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFormBench();
