/*
 * Follows the county's settings from environment variables to their two outcomes: good values
 * reach the app over HTTP, a bad one ends the server at start. The first case runs a server inside
 * the test process; the others spawn a real one, because its exit code and error output are what
 * they check. Each spawned server gets a data folder of its own, removed after the last case.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COUNTY_SETTINGS_PATH } from '../../protocol/index.ts';
import { readSettings } from './settings.ts';
import { childServerEnv, startTestServer } from './testing.ts';

const folders: string[] = [];
afterAll(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** Starts the server as `npm start` does, over a new data folder; resolves how it ended. */
async function startProcess(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolvane-county-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), 'start'], {
    env: { ...childServerEnv(dataDir), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  // a server that starts is stopped at once: the test waits for its refusal only
  child.stdout.once('data', () => child.kill('SIGTERM'));
  // The exit event gives a null code when a signal ended the process, so a server that started
  // after all and was killed does not pass for the expected 1.
  const [code] = await once(child, 'exit');
  return { code, stderr };
}

describe('county settings', () => {
  it('hands the app the title, plate prefix and fallback region at run time, uncached', async () => {
    // The time zone and the photo limits in the expected reply are set by none of these variables:
    // they are defaults.
    const county = readSettings({
      ZOLVANE_TITLE: '云岭乡房屋安全系统', ZOLVANE_PLATE_PREFIX: 'https://plates.example/h', ZOLVANE_FALLBACK_REGION: '溪口镇,570102002000',
    }).county;
    const server = await startTestServer({ county });
    try {
      const res = await fetch(server.base + COUNTY_SETTINGS_PATH);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({
        title: '云岭乡房屋安全系统', platePrefix: 'https://plates.example/h', fallbackRegion: { name: '溪口镇', code: '570102002000' },
        timeZone: 'Asia/Shanghai', photoEvidence: { stamp: true, accuracyMetres: 50, distanceMetres: 200, earlyDays: 7 },
      });
    } finally {
      await server.close();
    }
  });

  // The first value lacks the http(s) scheme, the second names a region code that the check turns
  // down.
  it.each([
    ['ZOLVANE_PLATE_PREFIX', 'fwaq.zolvane.example/qelt/houseplate', /ZOLVANE_PLATE_PREFIX must be an http\(s\) address/],
    ['ZOLVANE_FALLBACK_REGION', 'Zolvane县,570199', /ZOLVANE_FALLBACK_REGION names the region code 570199/],
  ])('the server process stops at start on %s=%s, with a message naming it', async (name, value, message) => {
    const { code, stderr } = await startProcess({ [name]: value });
    expect(code).toBe(1);
    expect(stderr).toMatch(message);
  });
});
