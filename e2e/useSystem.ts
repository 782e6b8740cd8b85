// One running system per test file: started before its tests, stopped with its phones after them.
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import type { BuildOptions } from '../server/src/app.ts';
import type { Settings } from '../server/src/settings.ts';
import { closeBrowser, openPhone, startSystem, type Phone, type RunningSystem } from './harness.ts';

export function useSystem(overrides: Partial<Settings> = {}, options: BuildOptions = {}): { system: RunningSystem; phone(path?: string, options?: BrowserContextOptions): Promise<Phone> } {
  // Filled in before the first test, so tests read it as a plain value.
  const system = {} as RunningSystem;
  const phones: Phone[] = [];
  beforeAll(async () => {
    Object.assign(system, await startSystem(overrides, options));
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await closeBrowser();
    await system.close?.();
  });
  return {
    system,
    async phone(path = '/', options: BrowserContextOptions = {}) {
      const p = await openPhone(system.baseUrl, path, undefined, options);
      phones.push(p);
      return p;
    },
  };
}
