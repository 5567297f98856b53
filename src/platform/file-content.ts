// What files hold, shared by the file driver and the phone's file facility:
// Base64 of their bytes and the content type their extension stands for.

/** Content types by file extension; the content fetch reads the same table. */
export const CONTENT_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['.json', 'application/json'],
  ['.mp3', 'audio/mpeg'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.zip', 'application/zip'],
];

/** The content type of a name by its ending, whatever the case; undefined for any other ending. */
export function contentType(name: string): string | undefined {
  const lower = name.toLowerCase();
  return CONTENT_TYPES.find(([ending]) => lower.endsWith(ending))?.[1];
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The bytes of a standard Base64 text; throws on a text that is not Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
