// Media addresses that expire: each file's address carries its expiry and an
// HMAC of its path and expiry, so only addresses this server handed out open
// files, and only until they expire. Files are served from `mediaDir` only.
//
// Address: {publicBase}/media/{exp ms}/{signature}/{path, each segment URI-encoded}.
// The media folder is shared by every content branch, so the branch is not signed.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api';

/** Content types by extension, as the app's content fetch reads them (case counts). */
const MEDIA_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.zip': 'application/zip',
};

/** The client refreshes its addresses this long before they stop working. */
const EXPIRY_MARGIN = 60_000;

export interface MediaAddresses {
  /** Content path to the address part between `urlPrefix` and `urlSuffix`. */
  pathUrls: Record<string, string>;
  urlPrefix: string;
  urlSuffix: string;
  /** Epoch ms after which the client asks for new addresses. */
  urlExpirationDate: number;
}

export type SignatureCheck = 'valid' | 'bad' | 'expired';

export class MediaSigner {
  constructor(
    private readonly secret: string,
    /** Lifetime of an address in ms. */
    private readonly ttl: number,
    private readonly now: () => number,
    private readonly publicBase: () => string,
  ) {}

  private signature(path: string, exp: number): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${exp}`).digest();
  }

  /** Fresh addresses for `paths`, all expiring together. */
  addresses(paths: readonly string[]): MediaAddresses {
    const exp = this.now() + this.ttl;
    const part = (path: string) =>
      `${exp}/${this.signature(path, exp).toString('base64url')}/${path.split('/').map(encodeURIComponent).join('/')}`;
    return {
      pathUrls: Object.fromEntries(paths.map((path) => [path, part(path)])),
      urlPrefix: `${this.publicBase()}/media/`,
      urlSuffix: '',
      urlExpirationDate: exp - EXPIRY_MARGIN,
    };
  }

  check(path: string, exp: number, signature: string): SignatureCheck {
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(path, exp);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
    return exp > this.now() ? 'valid' : 'expired';
  }
}

export interface MediaRequest {
  exp: number;
  signature: string;
  /** The content path, decoded. */
  path: string;
}

/**
 * The parts of a media URL path ("/media/…", still encoded), or null when its
 * path could leave the media folder: empty, "." or ".." segments, and segments
 * that decode to a separator or NUL are refused.
 */
export function parseMediaUrl(url: string): MediaRequest | null {
  const [exp, signature, ...segments] = url
    .split('?')[0]
    .replace(/^\/media\//, '')
    .split('/');
  if (!/^\d{1,16}$/.test(exp) || !/^[\w-]+$/.test(signature ?? '') || segments.length === 0) return null;
  const parts: string[] = [];
  for (const segment of segments) {
    let part: string;
    try {
      part = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  return { exp: Number(exp), signature, path: parts.join('/') };
}

/** The real path of `path` inside `mediaDir`, or null when there is no such file inside it. */
function mediaFile(mediaDir: string, path: string): string | null {
  try {
    const root = realpathSync(mediaDir);
    // Resolved for real, so a link inside the folder cannot lead out of it.
    const file = realpathSync(resolve(root, path));
    const inside = relative(root, file);
    if (!inside || inside.startsWith('..') || isAbsolute(inside)) return null;
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export interface MediaRouteDeps {
  signer: MediaSigner;
  /** Folder of the media files; null serves none. */
  mediaDir: string | null;
  now: () => number;
}

/** GET /media/{exp}/{signature}/{path}: the file, 403 for a bad or expired address, 404 when missing. */
export function mediaRoutes(server: FastifyInstance, deps: MediaRouteDeps): void {
  server.get('/media/*', async (request, reply) => {
    const media = parseMediaUrl(request.url);
    if (!media) throw new ApiError(400, 'bad-path', 'Media path refused');
    const check = deps.signer.check(media.path, media.exp, media.signature);
    if (check !== 'valid')
      throw new ApiError(403, check === 'bad' ? 'bad-signature' : 'expired', 'Media address refused');
    const file = deps.mediaDir ? mediaFile(deps.mediaDir, media.path) : null;
    if (!file) throw new ApiError(404, 'not-found', 'No such media file');
    const extension = /\.\w+$/.exec(media.path)?.[0] ?? '';
    return reply
      .type(MEDIA_TYPES[extension] ?? 'application/octet-stream')
      .header('Content-Length', statSync(file).size)
      .header('Cache-Control', `private, max-age=${Math.floor((media.exp - deps.now()) / 1000)}`)
      .send(createReadStream(file));
  });
}
