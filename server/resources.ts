// get-resources: catalogues, lessons and deck cards with their media addresses.
// One record per requested resource, in request order; when one cannot be
// served the whole answer fails, since the client matches records by position
// and by resource key.

import {
  LATEST_VERSION,
  type Locale,
  RESOURCE_TYPES,
  type ResourceType,
  VERSION_FORM,
} from '../src/model/content-format';
import { ApiError, type ApiMethod, defineMethod, schema } from './api';
import { DEFAULT_BRANCH } from './content-loader';
import type { MediaSigner } from './media';
import type { AccountState } from './store';
import type { ContentStore, ContentVersion } from './store/content';

/** The caller of a bound call, as its token gives it. */
export interface ResourceCaller {
  userId: string;
  state: AccountState;
  /** The client version the token was issued to. */
  clientVersion: number;
}

/** The caller of `accessToken`; throws the 401 answer when the token does not hold. */
export type Authenticate = (accessToken: unknown) => ResourceCaller;

interface ResourceRequest {
  type: ResourceType;
  id?: string | null;
  locale?: Partial<Locale> | null;
  version: string;
  content?: boolean | null;
  data?: boolean | null;
}

interface ResourcesBody {
  accessToken?: string | null;
  branch?: string | null;
  resources: ResourceRequest[];
}

const resourceRequest = schema.object(
  {
    type: { enum: RESOURCE_TYPES },
    id: schema.nullable('string'),
    locale: {
      type: ['object', 'null'],
      properties: { learnLanguage: schema.nullable('string'), location: schema.nullable('string') },
    },
    version: { type: 'string', pattern: `^(${LATEST_VERSION}|${VERSION_FORM.source.slice(1, -1)})$` },
    content: { type: ['boolean', 'null'] },
    data: { type: ['boolean', 'null'] },
    // schema, itemId, variantId and cardId are not used here.
  },
  ['type', 'version'],
);

const localeLength = (locale: Locale) => [locale.learnLanguage.length, locale.location.length] as const;

/** Whether the longer match is `a`: a longer language first, then a longer location. */
function longerMatch(a: Locale, b: Locale): boolean {
  const [la, lb] = [localeLength(a), localeLength(b)];
  return la[0] !== lb[0] ? la[0] > lb[0] : la[1] > lb[1];
}

export interface Resolved {
  chosen: ContentVersion;
  /** A newer version exists in the same locale that this client version may not have. */
  newerExists: boolean;
}

/**
 * The stored version that serves a wanted locale and version: the locale is the
 * longest whose parts are prefixes of the wanted ones (the empty locale serves
 * all); "LATEST" is its newest version that the client version may have, a time
 * stamp that version exactly.
 */
export function resolveVersion(
  versions: readonly ContentVersion[],
  wanted: Locale,
  version: string,
  clientVersion: number,
): Resolved | null {
  let locale: Locale | null = null;
  for (const candidate of versions) {
    const { learnLanguage, location } = candidate.locale;
    if (!wanted.learnLanguage.startsWith(learnLanguage) || !wanted.location.startsWith(location)) continue;
    if (!locale || longerMatch(candidate.locale, locale)) locale = candidate.locale;
  }
  if (!locale) return null;
  const inLocale = versions.filter(
    (v) => v.locale.learnLanguage === locale.learnLanguage && v.locale.location === locale.location,
  );
  let chosen: ContentVersion | undefined;
  if (version === LATEST_VERSION) {
    for (const v of inLocale) {
      if (v.minClientVersion <= clientVersion && (!chosen || v.version > chosen.version)) chosen = v;
    }
  } else {
    chosen = inLocale.find((v) => v.version === version);
  }
  if (!chosen) return null;
  const served = chosen.version;
  return { chosen, newerExists: inLocale.some((v) => v.version > served && v.minClientVersion > clientVersion) };
}

export interface ResourcesDeps {
  content: ContentStore;
  authenticate: Authenticate;
  signer: MediaSigner;
}

export function resourcesMethod(deps: ResourcesDeps): ApiMethod {
  return defineMethod<ResourcesBody>({
    name: 'get-resources',
    body: schema.object(
      {
        accessToken: schema.nullable('string'),
        branch: schema.nullable('string'),
        resources: { type: 'array', items: resourceRequest },
      },
      ['resources'],
    ),
    async handler(body) {
      const caller = deps.authenticate(body.accessToken);
      const branch = body.branch ?? DEFAULT_BRANCH;
      if (!deps.content.hasBranch(branch)) throw new ApiError(404, 'unknown-branch', 'No such content branch');

      const found = body.resources.map((request, index) => {
        const id = request.type === 'master' ? '' : (request.id ?? '');
        if (request.type !== 'master' && !id) throw new ApiError(400, 'bad-request', `Resource ${index} names no id`);
        const locale = { learnLanguage: request.locale?.learnLanguage ?? '', location: request.locale?.location ?? '' };
        const resolved = resolveVersion(
          deps.content.versions(branch, request.type, id),
          locale,
          request.version,
          caller.clientVersion,
        );
        if (!resolved) throw new ApiError(404, 'not-found', `Resource ${index} not found`);
        return { request, id, locale, ...resolved };
      });
      if (caller.state !== 'active' && found.some(({ chosen }) => chosen.registeredOnly)) {
        throw new ApiError(403, 'forbidden', 'Resource for registered accounts only');
      }

      const resources = found.map(({ request, id, locale, chosen, newerExists }) => ({
        type: request.type,
        ...(request.type === 'master' ? {} : { id }),
        // The client keys content by the locale it asked for.
        locale,
        version: chosen.version,
        ...(request.content === false ? {} : { content: JSON.parse(deps.content.contentJson(chosen.rowId)) }),
        ...(request.data === false ? {} : deps.signer.addresses(deps.content.mediaPaths(chosen.rowId))),
        ...(request.type === 'master' ? { newerExists } : {}),
      }));
      return { branch, resources };
    },
  });
}
