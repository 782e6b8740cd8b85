/*
 * Checks hex_md5 against two references: digests written out in the table, and node:crypto's MD5
 * of the same text as UTF-8. The second covers multi-byte characters and lengths around the
 * 64-byte block edge.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { hex_md5 } from './md5';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('hex_md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the published digest of %j', (text, digest) => {
    expect(hex_md5(text)).toBe(digest);
  });

  // Fills one block exactly. With the 0x80 byte and 8 length bytes added, 55 characters still fit
  // in 64 bytes, while 56 need a second block.
  const block = 'x'.repeat(64);
  it.each([
    '中文密码',
    'Zolvane县既有建筑安全管理系统',
    ' Demo2026pass ',
    '😀 emoji and 𠮷',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    block,
    block + 'y',
    '房'.repeat(1000),
  ])('agrees with node:crypto on %j', (text) => {
    expect(hex_md5(text)).toBe(nodeMd5(text));
  });

  it('writes 32 lowercase hexadecimal digits', () => {
    expect(hex_md5('Demo2026pass')).toMatch(/^[0-9a-f]{32}$/);
  });
});
