/*
 * Compares sha256hex with fixed digests and with Node's crypto module, and utf8Bytes with
 * TextEncoder, so that hashing and text encoding are each checked against an independent
 * implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256hex, utf8Bytes } from './sha256';

describe('sha256hex', () => {
  // The last message is 56 bytes long. With the marker byte and the eight length bytes it needs
  // 65, one more than a block holds, so a second block is required.
  it.each<[string, unknown, string]>([
    ['empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['missing value hashes the empty text', undefined, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['two-block message', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('%s', (_l, input, hex) => {
    expect(sha256hex(input)).toBe(hex);
  });

  // Lengths around the padding boundaries (55/56/64 bytes) and multi-byte characters.
  it.each([
    ['admin'], ['a'.repeat(55)], ['a'.repeat(56)], ['a'.repeat(63)], ['a'.repeat(64)], ['a'.repeat(1000)],
    ['Žluťoučký kůň úpěl ďábelské ódy'], ['heslo🔒2026'], ['\u00a0mezera'],
  ])('matches Node for %j', (input) => {
    expect(sha256hex(input)).toBe(createHash('sha256').update(input, 'utf8').digest('hex'));
  });

  it('encodes lone surrogates as U+FFFD like TextEncoder', () => {
    // The surrogate becomes the three bytes EF BF BD, so both sides hold five bytes in all.
    expect(Array.from(utf8Bytes('a\ud800b'))).toEqual(Array.from(new TextEncoder().encode('a\ud800b')));
  });
});
