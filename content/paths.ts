// Shipped file names, as the app's content store finds them.

import { base64UrlText } from '../src/storage/base64url';

/** A shipped file: Base64 of its path less the extension ("+" as "-", "/" as "_", "=" kept), then the extension. */
export function shippedFileName(path: string): string {
  const dot = path.lastIndexOf('.');
  const stem = dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
  const extension = path.slice(stem.length);
  return base64UrlText(stem) + extension;
}
