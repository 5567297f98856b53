/*
 * Checks the SHA-256 digests against fixed values and Node's own implementation, and the random
 * digits against a scripted byte source and the platform's real one. Input that cannot be handled
 * exactly, such as a non-byte value, a bad count or an absent random source, must throw.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { CryptoService, type RandomSource } from './crypto-service';

const service = new CryptoService(globalThis.crypto);
const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('hashSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the padding no longer fits the first block.
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('of %j is the standard digest', (text, digest) => {
    expect(service.hashSha256(text)).toBe(digest);
  });

  // Padding needs at least 9 bytes, so 55 is the longest message that fits one 64-byte block, and
  // 56 takes a second.
  it.each([55, 56, 63, 64, 65, 1000])('of %i bytes matches the reference', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
    expect(service.hashSha256(Array.from(bytes))).toBe(nodeSha256(bytes));
  });

  it('hashes a text as its UTF-8 bytes, the same as the list of those bytes', () => {
    const text = 'naïve café – 語彙 😀';
    const bytes = [...new TextEncoder().encode(text)];
    expect(bytes.length).toBeGreaterThan(text.length);
    expect(service.hashSha256(text)).toBe(service.hashSha256(bytes));
    expect(service.hashSha256(text)).toBe(nodeSha256(Uint8Array.from(bytes)));
  });

  // A plain Uint8Array would turn 256 into 0, -1 into 255 and 1.5 into 1, giving the digest of
  // other data without an error.
  it.each([[[256]], [[-1]], [[1.5]]])('refuses %j as bytes rather than hash something else', (list) => {
    expect(() => service.hashSha256(list)).toThrow(RangeError);
  });
});

describe('randomHexDigits', () => {
  const fixedBytes = (values: number[]) => {
    const source: RandomSource = {
      getRandomValues: vi.fn((array) => {
        // The slice is needed because set throws when the values outnumber the array's places.
        array.set(values.slice(0, array.length));
        return array;
      }),
    };
    return source;
  };

  it('writes each byte low digit first and cuts to the count asked', () => {
    // The bytes are written as "ba", "21" and "c3", and five digits cut that to "ba21c"; half of 5
    // rounded up asks for 3 bytes.
    const source = fixedBytes([0xab, 0x12, 0x3c]);
    const crypto = new CryptoService(source);
    expect(crypto.randomHexDigits(5)).toBe('ba21c');
    expect(vi.mocked(source.getRandomValues).mock.calls[0][0]).toHaveLength(3);
    expect(crypto.randomHexDigits(5, true)).toBe('BA21C');
    expect(crypto.randomHexDigits(0)).toBe('');
  });

  it.each([1, 16, 32, 33])('gives exactly %i digits from the secure source', (count) => {
    expect(service.randomHexDigits(count)).toMatch(new RegExp(`^[0-9a-f]{${count}}$`));
    expect(service.randomHexDigits(count, true)).toMatch(new RegExp(`^[0-9A-F]{${count}}$`));
  });

  it('never falls back to Math.random', () => {
    const ordinary = vi.spyOn(Math, 'random');
    // Construction succeeds without a source; the error comes when digits are asked for.
    expect(() => new CryptoService(undefined).randomHexDigits(16)).toThrow(/random source/);
    expect(() => new CryptoService({} as RandomSource).randomHexDigits(16)).toThrow(/random source/);
    expect(ordinary).not.toHaveBeenCalled();
    ordinary.mockRestore();
  });

  it.each([-1, 2.5, Number.NaN])('refuses a count of %s', (count) => {
    expect(() => service.randomHexDigits(count)).toThrow(RangeError);
  });
});
