// Random hexadecimal identifiers and SHA-256 digests. The identifiers become
// client ids, user ids and guest credentials, so they come from the web view's
// cryptographic source only: without one, asking for digits fails.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { app } from '../framework';

/** The part of the web view's `crypto` used here. */
export interface RandomSource {
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

const hexDigits = '0123456789abcdef';

export class CryptoService {
  constructor(private readonly random: RandomSource | undefined) {}

  /** Exactly `count` hexadecimal digits, lower case unless `upperCase`; each byte gives its low digit first. */
  randomHexDigits(count: number, upperCase = false): string {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Bad count of hexadecimal digits: ${count}`);
    if (typeof this.random?.getRandomValues !== 'function') {
      throw new Error('No cryptographic random source (crypto.getRandomValues) to make identifiers with');
    }
    const bytes = this.random.getRandomValues(new Uint8Array(Math.ceil(count / 2)));
    let digits = '';
    for (const byte of bytes) digits += hexDigits[byte & 15] + hexDigits[byte >> 4];
    digits = digits.slice(0, count);
    return upperCase ? digits.toUpperCase() : digits;
  }

  /** The SHA-256 digest as 64 lower-case hexadecimal digits: of a text's UTF-8 bytes, or of a list of bytes. */
  hashSha256(message: string | ArrayLike<number>): string {
    return bytesToHex(sha256(typeof message === 'string' ? utf8ToBytes(message) : toBytes(message)));
  }
}

function toBytes(list: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`Not a byte value: ${value}`);
    bytes[i] = value;
  }
  return bytes;
}

declare module '../framework/module' {
  interface Services {
    cryptoService: CryptoService;
  }
}

app.service('cryptoService', () => new CryptoService(globalThis.crypto));
