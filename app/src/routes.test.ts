/*
 * Compares the route table with the address list in both directions, then reads the source tree
 * itself to see that addresses are taken from ROUTES. The first two checks work on imported
 * values; the last works on file text, so it also covers code that no test imports.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { NOT_BUILT, ROUTES, routes } from './routes';
import * as lists from './composables/listInstances';

const SRC = join(import.meta.dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('route table', () => {
  const rows = routes.map((r) => r.route);
  const all = Object.values(ROUTES) as string[];

  it('lists every address once, each either a page row or not built yet', () => {
    expect(new Set(all).size).toBe(all.length);
    // The two lookups must differ, so an address found in both lists fails just as one found in
    // neither does.
    for (const route of all) expect(rows.includes(route) !== NOT_BUILT.includes(route as never), route).toBe(true);
    for (const route of rows) expect(all).toContain(route);
    // the 22 pages of the modules and the outbox page
    expect(all).toHaveLength(23);
  });

  it('every scan target of the list instances is a known address', () => {
    const targets = Object.values(lists)
      .filter((v): v is lists.ListInstance => typeof v === 'object' && v !== null && 'scan' in v)
      .map((l) => l.scan?.target)
      .filter((t): t is NonNullable<typeof t> => !!t);
    expect(targets.length).toBeGreaterThanOrEqual(4);
    for (const target of targets) expect(all).toContain(target);
  });

  it('no page, component or composable writes a page address by hand', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(SRC)) {
      if (file === join(SRC, 'routes.ts') || file === join(SRC, 'routeNames.ts')) continue;
      const code = readFileSync(file, 'utf8').split('\n').filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line)).join('\n');
      // A closing quote or a question mark ends a match, so 'pages/index/index' and
      // '/pages/index/index?id=1' both count, while './pages/index/index.vue' does not because of
      // its leading dot.
      for (const m of code.matchAll(/['"`]\/?(?:sub)?[pP]ages\/[\w/]+['"`?]/g)) offenders.push(`${relative(SRC, file)}: ${m[0]}`);
    }
    expect(offenders).toEqual([]);
  });
});
