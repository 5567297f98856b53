// The Base64 form of file names: standard Base64 of the UTF-8 bytes with "+" written "-" and "/" written "_",
// the trailing "=" kept. Both the file driver's files and the files that ship with the app are named by it.

import { base64 } from '../platform/file-content';

export function base64UrlText(text: string): string {
  return base64(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_');
}

const EXTENSION = /\.\w+$/;

/** The name a content path ships under: the Base64 form of the path less its extension, then the extension. */
export function shippedFileName(path: string): string {
  const extension = EXTENSION.exec(path)?.[0] ?? '';
  return base64UrlText(path.slice(0, path.length - extension.length)) + extension;
}
