// Prints what the sign-in page downloads: requests, gzipped bytes, and whether a module package is among them.
import { gzipSync } from 'node:zlib';
import { startSystem, openPhone, closeBrowser } from '../e2e/harness.ts';

export async function measureSignInPage(): Promise<void> {
  const system = await startSystem();
  const seen: { url: string; gz: number }[] = [];
  const reading: Promise<void>[] = [];
  // A fresh phone has nothing cached, so every byte of the first load is counted.
  const phone = await openPhone(system.baseUrl, '/pages/login/login', (page) =>
    page.on('response', (res) => {
      reading.push(
        res.body().then(
          (body) => void seen.push({ url: res.url(), gz: gzipSync(body).length }),
          () => void seen.push({ url: res.url(), gz: 0 }),
        ),
      );
    }),
  );
  await phone.page.getByText('欢迎登陆').waitFor();
  await phone.page.waitForLoadState('networkidle');
  await Promise.all(reading);
  const total = seen.reduce((s, r) => s + r.gz, 0);
  const modules = seen.filter((r) => /subPages|package(Fwdj|Fwdc|Fwcx|Fwpc)/.test(r.url));
  console.log('sign-in page');
  for (const r of seen) console.log(`  ${(r.gz / 1024).toFixed(1).padStart(7)} KB  ${new URL(r.url).pathname}`);
  console.log(`  requests: ${seen.length}`);
  console.log(`  gzipped total: ${(total / 1024).toFixed(1)} KB (target 150 KB)`);
  console.log(`  module packages loaded: ${modules.length === 0 ? 'none' : modules.map((m) => m.url).join(', ')}`);
  await phone.close();
  await closeBrowser();
  await system.close();
}
