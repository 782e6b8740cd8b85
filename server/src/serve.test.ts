// `npm run serve` must work after `npm prune --omit=dev`: nothing it loads may come from a development dependency.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childServerEnv } from './testing.ts';

const root = resolve(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>; dependencies: Record<string, string>; devDependencies: Record<string, string>;
};

// Refuses, for our own files (not the packages'), any import of a development dependency.
const HOOKS = `
let dev, roots;
export function initialize(data) { dev = new Set(data.dev); roots = data.roots; }
export async function resolve(specifier, context, next) {
  const parent = context.parentURL ?? '';
  if (roots.some((r) => parent.startsWith(r)) && !parent.includes('/node_modules/') && !/^(\\.|\\/|node:|file:|data:)/.test(specifier)) {
    const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
    if (dev.has(name)) throw new Error('development dependency ' + name + ' imported by ' + parent);
  }
  return next(specifier, context);
}
`;

let dir: string;
let register: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zolvane-serve-'));
  await writeFile(join(dir, 'hooks.mjs'), HOOKS);
  register = join(dir, 'register.mjs');
  const data = { dev: Object.keys(pkg.devDependencies), roots: [pathToFileURL(root).href, pathToFileURL(dir).href] };
  await writeFile(register, `import { register } from 'node:module';\nregister('./hooks.mjs', import.meta.url, { data: ${JSON.stringify(data)} });\n`);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Runs a file under tsx with the guard; resolves its exit code, what it printed, and the health check's status once it listens. */
async function runGuarded(file: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', pathToFileURL(register).href, file, ...args], {
    cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let health: number | undefined;
  child.stderr.on('data', (c: Buffer) => (stderr += String(c)));
  child.stdout.once('data', async (c: Buffer) => {
    const port = /:(\d+)/.exec(String(c))?.[1];
    health = port ? (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined))?.status : undefined;
    child.kill('SIGTERM');
  });
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr, health };
}

// child processes: a busy machine takes seconds to start each
describe('npm run serve', { timeout: 60_000 }, () => {
  it('starts the server from the built files with no build step and no development dependency', async () => {
    const [runner, file, ...args] = pkg.scripts.serve.split(/\s+/);
    expect(pkg.dependencies[runner]).toBeDefined();
    expect(pkg.scripts.serve).not.toMatch(/build|vite/);
    const data = await mkdtemp(join(tmpdir(), 'zolvane-serve-data-'));
    try {
      const run = await runGuarded(join(root, file), args, childServerEnv(data));
      expect(run.stderr).toBe('');
      expect(run.health).toBe(200);
    } finally {
      await rm(data, { recursive: true, force: true });
    }
  });

  it('the guard stops a file that imports a development dependency', async () => {
    const file = join(dir, 'usesVite.mts');
    await writeFile(file, "import { build } from 'vite';\nconsole.log(typeof build);\n");
    const run = await runGuarded(file, [], process.env);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain('development dependency vite');
  });
});
