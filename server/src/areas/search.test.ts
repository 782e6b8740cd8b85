// The area search reads a name's ASCII letters in either case, on both engines alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callGet, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('guanli', '各级管理员');
});
afterAll(() => server.close());

describe('the area search', () => {
  // The same county by its name's own casing, in lower case together with the Chinese character
  // after it, and in upper case.
  it.each(['Zolvane', 'zolvane县', 'ZOLVANE'])('finds the county named with ASCII letters by %s', async (keyword) => {
    const reply = await callGet(server.base, 'consoleAreaSearch', { token, keyword });
    expect(reply.code, reply.message).toBe('0');
    // Compares the whole list, so a second hit fails the test as surely as a missing one.
    expect((reply.data.nodes as { code: string; name: string }[]).map((n) => [n.code, n.name])).toEqual([['570102', 'Zolvane县']]);
  });
});
