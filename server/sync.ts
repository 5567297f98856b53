// The sync rules: per incoming entry the newer lastUpdate wins; an equal time
// with other data is stored at time + 1 and echoed; an older one gets the stored
// copy back. One mark per request, all in one transaction.

import { isRecord, jsonText } from './json';
import type { Store, SyncedRow } from './store';

export const syncedCollections: ReadonlySet<string> = new Set(['user', 'userDeck', 'userItem', 'userNode', 'userQuiz']);

export interface SyncEntry {
  data: Record<string, unknown> | null;
  lastUpdate: number;
}

interface IncomingEntry extends SyncEntry {
  objectId: string;
  collection: string;
  /** `data` as stored; null for a deletion. */
  dataJson: string | null;
}

// An id in the layout the client writes, without spaces or escapes: every such text
// is JSON of the right shape, so a match needs no parsing. Any other text is parsed.
const plainString = '"[^"\\\\\\u0000-\\u001f]*"';
const plainNumber = '-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?';
const plainId = new RegExp(
  `^\\["(${[...syncedCollections].join('|')})"((?:,\\[${plainString},(?:${plainString}|${plainNumber})\\])*)\\]$`,
);
const userIdPair = /\["userId",([^\]]*)\]/g;

/** The collection of an id that holds for `userId`, else why not. */
export function checkId(userId: string, objectId: string): { collection: string } | string {
  const plain = plainId.exec(objectId);
  if (!plain) return checkParsedId(userId, objectId);
  let ownUser = false;
  for (const pair of plain[2].matchAll(userIdPair)) {
    if (pair[1] !== `"${userId}"`) return "another user's id";
    ownUser = true;
  }
  return ownUser ? { collection: plain[1] } : 'no userId in id';
}

/** What checkId answers, by parsing the id. */
export function checkParsedId(userId: string, objectId: string): { collection: string } | string {
  let id: unknown;
  try {
    id = JSON.parse(objectId);
  } catch {
    return 'id is not JSON';
  }
  if (!Array.isArray(id) || typeof id[0] !== 'string' || !syncedCollections.has(id[0]))
    return 'not a synced collection';
  let ownUser = false;
  for (let i = 1; i < id.length; i++) {
    const pair = id[i];
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      (typeof pair[1] !== 'string' && typeof pair[1] !== 'number')
    ) {
      return 'bad id pair';
    }
    if (pair[0] === 'userId') {
      if (pair[1] !== userId) return "another user's id";
      ownUser = true;
    }
  }
  return ownUser ? { collection: id[0] } : 'no userId in id';
}

/** The entry when its id and value hold for `userId`, else why not. */
export function checkEntry(userId: string, objectId: string, value: unknown): IncomingEntry | string {
  const id = checkId(userId, objectId);
  if (typeof id === 'string') return id;
  if (!isRecord(value)) return 'entry is not an object';
  const { data, lastUpdate } = value;
  if (data !== null && !isRecord(data)) return 'data is neither an object nor null';
  if (lastUpdate != null && (typeof lastUpdate !== 'number' || !Number.isFinite(lastUpdate))) return 'bad lastUpdate';
  const dataJson = data === null ? null : jsonText(data);
  if (dataJson === undefined) return 'data nested too deeply';
  return {
    objectId,
    collection: id.collection,
    data,
    dataJson,
    lastUpdate: (lastUpdate as number | null | undefined) ?? 0,
  };
}

/** JSON text with every object's keys sorted, so that equal records give equal texts; undefined when too deep. */
export function canonicalJson(value: unknown): string | undefined {
  return jsonText(value, (_key, v) =>
    isRecord(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, v[k]]),
        )
      : v,
  );
}

/** Equal records, key order ignored; only asked on equal times, so the texts are stored as they come. */
function sameData(data: Record<string, unknown> | null, storedJson: string | null): boolean {
  if (data === null || storedJson === null) return data === storedJson;
  const text = canonicalJson(data);
  return text !== undefined && text === canonicalJson(JSON.parse(storedJson));
}

/** One entry of newObjects as JSON text, from the record's stored text. */
const entryText = ({ objectId, dataJson, lastUpdate }: SyncedRow) =>
  `${JSON.stringify(objectId)}:{"data":${dataJson ?? 'null'},"lastUpdate":${JSON.stringify(lastUpdate)}}`;

/**
 * Applies the entries of one sync request and answers the JSON text of
 * {newObjects, serverUpdate}, written from the stored texts of the records.
 */
export function syncObjects(
  store: Store,
  userId: string,
  objects: Record<string, unknown>,
  lastServerUpdate: number | null | undefined,
  log: (line: string) => void,
): string {
  const skipped = new Map<string, number>();
  // The checks need no stored data: done before the write lock is taken.
  const incoming: IncomingEntry[] = [];
  for (const objectId of Object.keys(objects)) {
    const entry = checkEntry(userId, objectId, objects[objectId]);
    if (typeof entry === 'string') skipped.set(entry, (skipped.get(entry) ?? 0) + 1);
    else incoming.push(entry);
  }

  const answer = store.transaction(() => {
    const mark = store.objects.nextMark();
    // A mark this server never gave (its data was reset) cannot say what the client has seen.
    const since = lastServerUpdate && lastServerUpdate > 0 && lastServerUpdate < mark ? lastServerUpdate : 0;

    // No stored row, or an older one: stored at once. The rest are read in one go.
    const kept = new Map<string, IncomingEntry>();
    for (const entry of incoming) {
      const { objectId, collection, dataJson, lastUpdate } = entry;
      if (!store.objects.putIfNewer(userId, { objectId, collection, dataJson, lastUpdate, mark })) {
        kept.set(objectId, entry);
      }
    }
    const echoed = new Map<string, SyncedRow>();
    for (const row of store.objects.getMany(userId, [...kept.keys()])) {
      const { objectId, collection, data, dataJson, lastUpdate } = kept.get(row.objectId)!;
      if (lastUpdate === row.lastUpdate) {
        if (!sameData(data, row.dataJson)) {
          store.objects.put(userId, { objectId, collection, dataJson, lastUpdate: lastUpdate + 1, mark });
          echoed.set(objectId, { objectId, dataJson, lastUpdate: lastUpdate + 1 });
        }
      } else {
        echoed.set(objectId, row);
      }
    }

    const entries: string[] = [];
    for (const row of store.objects.changedBetween(userId, since, mark, since !== 0)) {
      if (!echoed.has(row.objectId)) entries.push(entryText(row));
    }
    for (const row of echoed.values()) entries.push(entryText(row));
    return `{"newObjects":{${entries.join(',')}},"serverUpdate":${mark}}`;
  });
  if (skipped.size) {
    const reasons = [...skipped].map(([reason, count]) => `${count} × ${reason}`).join(', ');
    log(`* sync of ${userId}: skipped ${reasons}`);
  }
  return answer;
}
