// The sync rules: per incoming entry the newer lastUpdate wins; an equal time
// with other data is stored at time + 1 and echoed; an older one gets the stored
// copy back. One mark per request, all in one transaction.

import { isRecord, jsonText } from './json';
import type { Store, StoredObject } from './store';

export const syncedCollections: ReadonlySet<string> = new Set(['user', 'userDeck', 'userItem', 'userNode', 'userQuiz']);

export interface SyncEntry {
  data: Record<string, unknown> | null;
  lastUpdate: number;
}

export interface SyncAnswer {
  newObjects: Record<string, SyncEntry>;
  serverUpdate: number;
}

interface CheckedEntry extends SyncEntry {
  collection: string;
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
export function checkEntry(userId: string, objectId: string, value: unknown): CheckedEntry | string {
  const id = checkId(userId, objectId);
  if (typeof id === 'string') return id;
  if (!isRecord(value)) return 'entry is not an object';
  const { data, lastUpdate } = value;
  if (data !== null && !isRecord(data)) return 'data is neither an object nor null';
  if (lastUpdate != null && (typeof lastUpdate !== 'number' || !Number.isFinite(lastUpdate))) return 'bad lastUpdate';
  return { collection: id.collection, data, lastUpdate: (lastUpdate as number | null | undefined) ?? 0 };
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

const toEntry = (row: StoredObject): SyncEntry => ({
  data: row.dataJson === null ? null : JSON.parse(row.dataJson),
  lastUpdate: row.lastUpdate,
});

/** Equal records, key order ignored; only asked on equal times, so the texts are stored as they come. */
function sameData(data: Record<string, unknown> | null, storedJson: string | null): boolean {
  if (data === null || storedJson === null) return data === storedJson;
  const text = canonicalJson(data);
  return text !== undefined && text === canonicalJson(JSON.parse(storedJson));
}

interface IncomingEntry extends CheckedEntry {
  objectId: string;
  dataJson: string | null;
}

export function syncObjects(
  store: Store,
  userId: string,
  objects: Record<string, unknown>,
  lastServerUpdate: number | null | undefined,
  log: (line: string) => void,
): SyncAnswer {
  const skipped = new Map<string, number>();
  const skip = (reason: string) => skipped.set(reason, (skipped.get(reason) ?? 0) + 1);
  // The checks need no stored data: done before the write lock is taken.
  const incoming: IncomingEntry[] = [];
  for (const objectId of Object.keys(objects)) {
    const entry = checkEntry(userId, objectId, objects[objectId]);
    if (typeof entry === 'string') {
      skip(entry);
      continue;
    }
    const dataJson = entry.data === null ? null : jsonText(entry.data);
    if (dataJson === undefined) {
      skip('data nested too deeply');
      continue;
    }
    incoming.push({ ...entry, objectId, dataJson });
  }

  const answer = store.transaction(() => {
    const mark = store.objects.nextMark();
    // A mark this server never gave (its data was reset) cannot say what the client has seen.
    const since = lastServerUpdate && lastServerUpdate > 0 && lastServerUpdate < mark ? lastServerUpdate : 0;
    const echoed = new Map<string, SyncEntry>();

    for (const { objectId, collection, data, dataJson, lastUpdate } of incoming) {
      // No stored row, or an older one: stored at once.
      if (store.objects.putIfNewer(userId, { objectId, collection, dataJson, lastUpdate, mark })) continue;
      const row = store.objects.get(userId, objectId)!;
      if (lastUpdate === row.lastUpdate) {
        if (!sameData(data, row.dataJson)) {
          store.objects.put(userId, { objectId, collection, dataJson, lastUpdate: lastUpdate + 1, mark });
          echoed.set(objectId, { data, lastUpdate: lastUpdate + 1 });
        }
      } else {
        echoed.set(objectId, toEntry(row));
      }
    }

    const newObjects: Record<string, SyncEntry> = {};
    for (const row of store.objects.changedBetween(userId, since, mark, since !== 0)) {
      newObjects[row.objectId] = toEntry(row);
    }
    for (const [objectId, entry] of echoed) newObjects[objectId] = entry;
    return { newObjects, serverUpdate: mark };
  });
  if (skipped.size) {
    const reasons = [...skipped].map(([reason, count]) => `${count} × ${reason}`).join(', ');
    log(`* sync of ${userId}: skipped ${reasons}`);
  }
  return answer;
}
