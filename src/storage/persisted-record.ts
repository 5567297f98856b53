// Persisted records: the collection descriptor and its working state, the
// record base class with its change tracking, object ids, storage keys and
// the nested id maps that hold one live record per id.

import {
  composeData,
  type DataPaths,
  deepCopy,
  deepEqual,
  layOver,
  type RecordData,
  readConversions,
  writtenForm,
} from './persist-data';

export type { RecordData } from './persist-data';

export type IdValue = string | number | boolean;
/** Ids as callers pass them; a field given as null or undefined is "given without a value". */
export type Ids = Record<string, IdValue | null | undefined>;
/** Ids after completion: every id field has a value. */
export type RecordIds = Record<string, IdValue>;

/**
 * The hook a record class may carry: runs on each record that `get` creates,
 * after the constructor, with the new record, its ids and the create argument as context.
 */
export interface RecordHook {
  // biome-ignore format: quoted, so that it names a method and not a construct signature
  'new'?(record: PersistedRecord, ids: RecordIds, context: unknown): void;
}

export type RecordClass<R extends PersistedRecord = PersistedRecord> = (new (ids?: RecordIds) => R) & RecordHook;

/** What a model hands to `register`. */
export interface CollectionSpec<R extends PersistedRecord = PersistedRecord> {
  name: string;
  collectionClass: RecordClass<R>;
  fields: RecordData;
  idFields?: string[];
  idDefaults?: Record<string, IdValue>;
  argIdFields?: string[];
  /** Id layouts, oldest first; a flat list is one layout. */
  storageIdFields?: string[] | string[][];
  mergeFields?: string[];
  dateFields?: string[];
  emptyStringFields?: string[];
  localOnly?: boolean;
  autoCreate?: boolean;
}

/** What the store gives records and collections: its clock and its record save. */
export interface RecordStore {
  now(): number;
  saveRecord(record: PersistedRecord, options?: { noDelete?: boolean; priority?: boolean }): Promise<void>;
  deleteRecord(record: PersistedRecord, noSync?: boolean): void;
}

type IdMap = Map<IdValue, IdMap | PersistedRecord>;

/** A registered collection: the completed descriptor plus its working state. */
export interface Collection<R extends PersistedRecord = PersistedRecord> extends DataPaths {
  name: string;
  collectionClass: RecordClass<R>;
  fields: RecordData;
  idFields: string[];
  idDefaults: Record<string, IdValue>;
  argIdFields: string[];
  storageIdFields: string[][];
  mergeFields: string[];
  dateFields: string[];
  emptyStringFields: string[];
  localOnly: boolean;
  autoCreate: boolean;
  mergeSet: Set<string>;
  touched: R[];
  saveDirty: Map<string, R>;
  syncDirty: Map<string, R>;
  /** The single record of a collection without id fields, else nested maps by id value in `idFields` order. */
  objects: R | null | IdMap;
  store: RecordStore;
  /** Raised by every load: records of an earlier epoch are no longer the store's and mark nothing. */
  epoch: number;
}

/** Hidden persistence state of a record; never one of its fields, never stored as such. */
export interface PersistState {
  collection: Collection;
  epoch: number;
  /** null: the record is a deletion marker */
  data: RecordData | null;
  /**
   * the data as last loaded, saved or marked; undefined right after a load:
   * the same as `data`, copied at the record's first read or write
   */
  lastData: RecordData | null | undefined;
  touched: number | null;
  saveDirty: boolean;
  syncDirty: boolean;
  /** In an exchange not yet answered: stored as still to be sent, in case the answer never comes. */
  sending: boolean;
  /** null: never marked nor loaded; 0: loaded (or written) without a time */
  lastUpdate: number | null;
}

let pending: { state: PersistState; ids: RecordIds } | null = null;

function attach(record: object, state: PersistState, ids: RecordIds): void {
  Object.defineProperty(record, '_persist', { value: state, enumerable: false, writable: false });
  Object.assign(record, ids);
}

/**
 * Base of every record class. Records are made only by the store, which
 * hands the new record its ids and state before the subclass constructor runs.
 */
export class PersistedRecord {
  declare readonly _persist: PersistState;

  constructor(_ids?: RecordIds) {
    if (!pending) throw new Error('Persisted records are made by persist');
    attach(this, pending.state, pending.ids);
    pending = null;
  }

  /** Data becomes a copy of the defaults; the record is marked now. */
  resetData(): void {
    const state = this._persist;
    state.data = deepCopy(state.collection.fields);
    state.lastData = deepCopy(state.data);
    state.touched = null;
    setDirty(this, state.collection.store.now());
  }

  checkTouched(): void {
    checkTouched(this);
  }

  /** Saves this record now when it (or an in-place change of it) waits to be saved. */
  save(options: { priority?: boolean } = {}): Promise<void> {
    checkTouched(this);
    return this._persist.collection.store.saveRecord(this, { priority: options.priority });
  }

  delete(noSync?: boolean): void {
    this._persist.collection.store.deleteRecord(this, noSync);
  }

  /** Data becomes a copy of the other record's; the record is marked now. */
  replicate(other: PersistedRecord): void {
    const state = this._persist;
    state.data = deepCopy(other._persist.data);
    state.lastData = deepCopy(state.data);
    setDirty(this, state.collection.store.now());
  }

  /** Sets a field and its last-saved copy without marking the record. */
  setInit(field: string, value: unknown): void {
    const state = this._persist;
    if (!state.data) return;
    state.data[field] = value;
    if (state.lastData) state.lastData[field] = deepCopy(value);
  }

  /** Lets the record wait to be saved, without a sync mark or a new time. */
  setSaveDirty(): void {
    markToSave(this);
  }

  getObjectId(): string {
    return makeObjectId(this._persist.collection, this as unknown as RecordIds);
  }
}

/** Completes a descriptor with its defaults and working state (the accessors come separately). */
export function completeCollection<R extends PersistedRecord>(
  spec: CollectionSpec<R>,
  store: RecordStore,
): Collection<R> {
  const coll = spec as unknown as Collection<R>;
  coll.idFields = spec.idFields ?? [];
  coll.idDefaults = spec.idDefaults ?? {};
  coll.argIdFields = spec.argIdFields ?? coll.idFields;
  const layouts = spec.storageIdFields ?? [[...coll.idFields].sort()];
  coll.storageIdFields =
    layouts.length && layouts.every((layout) => typeof layout === 'string')
      ? [layouts as string[]]
      : layouts.length
        ? (layouts as string[][])
        : [[]];
  coll.mergeFields = spec.mergeFields ?? [];
  coll.dateFields = spec.dateFields ?? [];
  coll.emptyStringFields = spec.emptyStringFields ?? [];
  coll.localOnly = spec.localOnly ?? false;
  coll.autoCreate = spec.autoCreate ?? false;
  for (const field of coll.mergeFields) {
    const value = coll.fields[field];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('Non-object field ' + field + ' cannot be a merge field');
    }
  }
  coll.mergeSet = new Set(coll.mergeFields);
  coll.datePaths = coll.dateFields.map((path) => path.split('.'));
  coll.emptyStringPaths = coll.emptyStringFields.map((path) => path.split('.'));
  coll.touched = [];
  coll.saveDirty = new Map();
  coll.syncDirty = new Map();
  coll.objects = coll.idFields.length ? new Map() : null;
  coll.store = store;
  coll.epoch = 0;
  installAccessors(coll);
  return coll;
}

/** One accessor per field on the class: reads touch the record, writes of a new value mark it. */
function installAccessors(coll: Collection): void {
  const proto = coll.collectionClass.prototype as object;
  for (const field of Object.keys(coll.fields)) {
    Object.defineProperty(proto, field, {
      configurable: true,
      enumerable: true,
      get(this: PersistedRecord) {
        const state = this._persist;
        if (state.lastData === undefined) state.lastData = deepCopy(state.data);
        const owner = state.collection;
        const now = owner.store.now();
        if (state.touched === null && state.epoch === owner.epoch) owner.touched.push(this);
        state.touched = now;
        return state.data?.[field];
      },
      set(this: PersistedRecord, value: unknown) {
        const state = this._persist;
        const data = state.data;
        if (!data) return;
        if (state.lastData === undefined) state.lastData = deepCopy(data);
        const current = data[field];
        if (current === value || (Number.isNaN(current) && Number.isNaN(value))) return;
        data[field] = value;
        // lastData follows every mark, so the touched check sees only in-place changes.
        if (state.lastData) state.lastData[field] = deepCopy(value);
        setDirty(this, state.collection.store.now());
      },
    });
  }
}

/**
 * Whether a record may wait again: it is not from an earlier load, and no live
 * record made for the same ids since (and marked or stored) holds its slot. A
 * superseded record (a deletion marker sent in an exchange, say) would take its
 * successor's place in the waiting maps: the successor's change would then be
 * neither saved nor sent, and the old value would be written over it.
 */
function mayWaitAgain(record: PersistedRecord): boolean {
  const state = record._persist;
  if (state.epoch !== state.collection.epoch) return false;
  const current = slotRecord(state.collection, record as unknown as RecordIds);
  return !current?._persist.data || current === record || current._persist.lastUpdate === null;
}

/** Marks a record changed at `time`: it waits to be saved and, unless without sync, to be sent. */
export function setDirty(record: PersistedRecord, time: number, noSync = false): void {
  const state = record._persist;
  const coll = state.collection;
  if (state.epoch !== coll.epoch) return;
  const id = record.getObjectId();
  if (!state.saveDirty) {
    coll.saveDirty.set(id, record);
    state.saveDirty = true;
  }
  if (noSync) {
    // Not to be sent: not even stored as still to be sent by an exchange under way.
    state.sending = false;
    if (state.syncDirty) {
      coll.syncDirty.delete(id);
      state.syncDirty = false;
    }
  } else if (!coll.localOnly && !state.syncDirty) {
    coll.syncDirty.set(id, record);
    state.syncDirty = true;
  }
  if (state.lastUpdate === null || time > state.lastUpdate) state.lastUpdate = time;
}

/** Lets a record wait to be saved without touching its sync flag or time. */
export function markToSave(record: PersistedRecord): void {
  const state = record._persist;
  if (state.saveDirty || !mayWaitAgain(record)) return;
  state.collection.saveDirty.set(record.getObjectId(), record);
  state.saveDirty = true;
}

/** Lets a record wait to be sent again (a failed exchange). */
export function markToSend(record: PersistedRecord): void {
  const state = record._persist;
  if (!mayWaitAgain(record)) return;
  state.collection.syncDirty.set(record.getObjectId(), record);
  state.syncDirty = true;
}

/**
 * The touched check: a record read since the last check whose data now differs
 * from its copy as of the last save or mark is marked with the time of that
 * read. Records that already wait to be saved are compared too: one merged from
 * the server waits to be saved but not sent, and an in-place change of any
 * waiting record must still move its time, or an older copy from another
 * device would win over it at the next sync.
 */
export function checkTouched(record: PersistedRecord): void {
  const state = record._persist;
  if (state.touched === null) return;
  if (state.lastData !== undefined && !deepEqual(state.data, state.lastData)) {
    state.lastData = deepCopy(state.data);
    setDirty(record, state.touched);
  }
  state.touched = null;
}

export function checkTouchedCollection(coll: Collection): void {
  const touched = coll.touched;
  coll.touched = [];
  for (const record of touched) checkTouched(record);
}

/** The object id: JSON of [name, [field, value], ...] in the current layout's order. */
export function makeObjectId(coll: Collection, ids: RecordIds): string {
  const layout = coll.storageIdFields[coll.storageIdFields.length - 1];
  return JSON.stringify([coll.name, ...layout.map((field) => [field, ids[field]])]);
}

/** The storage key: "collections/" + JSON of [name, layout index, values in layout order]. */
export function makeLocalPath(coll: Collection, ids: RecordIds): string {
  const index = coll.storageIdFields.length - 1;
  return 'collections/' + JSON.stringify([coll.name, index, ...coll.storageIdFields[index].map((field) => ids[field])]);
}

export function localPath(record: PersistedRecord): string {
  return makeLocalPath(record._persist.collection, record as unknown as RecordIds);
}

export interface ParsedKey {
  collection: Collection;
  ids: Ids;
  /** latest: current layout; old: an older layout index; full: an object id */
  form: 'latest' | 'old' | 'full';
}

/** Takes apart a storage key (the part after "collections/") or an object id; null when it is not a record's. */
export function parseRecordKey(text: string, collections: Readonly<Record<string, Collection>>): ParsedKey | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || typeof list[0] !== 'string') return null;
  const collection = Object.hasOwn(collections, list[0]) ? collections[list[0]] : undefined;
  if (!collection) return null;
  const ids: Ids = {};
  const index = list[1];
  if (typeof index === 'number') {
    const layout = collection.storageIdFields[index];
    if (!Number.isInteger(index) || !layout || list.length !== layout.length + 2) return null;
    for (let i = 0; i < layout.length; i++) ids[layout[i]] = list[i + 2];
    return { collection, ids, form: index === collection.storageIdFields.length - 1 ? 'latest' : 'old' };
  }
  for (let i = 1; i < list.length; i++) {
    const pair = list[i];
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return null;
    ids[pair[0]] = pair[1];
  }
  return { collection, ids, form: 'full' };
}

/**
 * Completes the ids of a call: the caller's value, else (with defaults) the
 * collection's default, else the shared one. A field given without a value,
 * or still missing, fails.
 */
export function completeIds(coll: Collection, ids: Ids, shared?: Record<string, IdValue>): RecordIds {
  const done: RecordIds = {};
  for (const field of coll.idFields) {
    let value = ids[field];
    if (value == null && shared && !Object.hasOwn(ids, field)) value = coll.idDefaults[field] ?? shared[field];
    if (value == null) throw new Error('Missing key ' + field + ' for collection ' + coll.name);
    done[field] = value;
  }
  return done;
}

function newState(coll: Collection, data: RecordData | null, loaded = false): PersistState {
  return {
    collection: coll,
    epoch: coll.epoch,
    data,
    lastData: loaded ? undefined : deepCopy(data),
    touched: null,
    saveDirty: false,
    syncDirty: false,
    sending: false,
    lastUpdate: null,
  };
}

/** A new record with the defaults, or with data just loaded; its class constructor runs. */
export function constructRecord<R extends PersistedRecord>(
  coll: Collection<R>,
  ids: RecordIds,
  loaded?: RecordData,
): R {
  pending = { state: newState(coll, loaded ?? deepCopy(coll.fields), loaded !== undefined), ids };
  try {
    return coll.idFields.length ? new coll.collectionClass(ids) : new coll.collectionClass();
  } finally {
    pending = null;
  }
}

/** A deletion marker made at load: neither constructor nor hook runs. */
export function constructMarker<R extends PersistedRecord>(coll: Collection<R>, ids: RecordIds): R {
  const record = Object.create(coll.collectionClass.prototype) as R;
  attach(record, newState(coll, null), ids);
  return record;
}

/** The record in the slot of the ids (a live one or a marker), or null. */
export function slotRecord<R extends PersistedRecord>(coll: Collection<R>, ids: RecordIds): R | null {
  if (!coll.idFields.length) return coll.objects as R | null;
  let map = coll.objects as IdMap;
  const last = coll.idFields.length - 1;
  for (let i = 0; i < last; i++) {
    const next = map.get(ids[coll.idFields[i]]);
    if (!next) return null;
    map = next as IdMap;
  }
  return (map.get(ids[coll.idFields[last]]) as R | undefined) ?? null;
}

/** Puts a record into the slot of its ids, making the maps on the way. */
export function setSlot<R extends PersistedRecord>(coll: Collection<R>, ids: RecordIds, record: R): void {
  if (!coll.idFields.length) {
    coll.objects = record;
    return;
  }
  let map = coll.objects as IdMap;
  const last = coll.idFields.length - 1;
  for (let i = 0; i < last; i++) {
    const key = ids[coll.idFields[i]];
    let next = map.get(key) as IdMap | undefined;
    if (!next) map.set(key, (next = new Map()));
    map = next;
  }
  map.set(ids[coll.idFields[last]], record);
}

/** Takes a record out of memory (when it is the one in its slot), pruning maps left empty. */
export function removeFromMemory(record: PersistedRecord): void {
  const coll = record._persist.collection;
  const id = record.getObjectId();
  if (coll.saveDirty.get(id) === record) coll.saveDirty.delete(id);
  if (coll.syncDirty.get(id) === record) coll.syncDirty.delete(id);
  if (!coll.idFields.length) {
    if (coll.objects === record) coll.objects = null;
    return;
  }
  const ids = record as unknown as RecordIds;
  const path: IdMap[] = [coll.objects as IdMap];
  for (let i = 0; i < coll.idFields.length - 1; i++) {
    const next = path[i].get(ids[coll.idFields[i]]) as IdMap | undefined;
    if (!next) return;
    path.push(next);
  }
  for (let i = coll.idFields.length - 1; i >= 0; i--) {
    const key = ids[coll.idFields[i]];
    if (i === coll.idFields.length - 1) {
      if (path[i].get(key) !== record) return;
    } else if (path[i + 1].size) return;
    path[i].delete(key);
  }
}

/** Every live record under the given ids (depth first; fields not given match every value). */
export function findRecords<R extends PersistedRecord>(coll: Collection<R>, ids: Ids): R[] {
  const found: R[] = [];
  const live = (record: R | null | undefined) => {
    if (record?._persist.data) found.push(record);
  };
  if (!coll.idFields.length) {
    live(coll.objects as R | null);
    return found;
  }
  const walk = (map: IdMap, depth: number) => {
    const field = coll.idFields[depth];
    const value = ids[field];
    const entries = value == null ? [...map.values()] : map.has(value) ? [map.get(value)] : [];
    for (const entry of entries) {
      if (depth === coll.idFields.length - 1) live(entry as R);
      else walk(entry as IdMap, depth + 1);
    }
  };
  walk(coll.objects as IdMap, 0);
  return found;
}

/** Incoming stored or server data in memory form, laid over the defaults; `owned`: it may be changed in place. */
export function incomingData(coll: Collection, incoming: RecordData, owned = false): RecordData {
  return composeData(coll.fields, readConversions(owned ? incoming : deepCopy(incoming), coll), coll.mergeSet);
}

/** Lays incoming stored or server data over a record; null makes it a deletion marker. */
export function injectData(record: PersistedRecord, incoming: RecordData | null | undefined): void {
  const state = record._persist;
  const coll = state.collection;
  if (incoming == null) state.data = null;
  else if (!state.data) state.data = incomingData(coll, incoming);
  else layOver(state.data, readConversions(deepCopy(incoming), coll), coll.mergeSet);
}

/** The record's data in written form; null for a deletion marker. */
export function extractData(record: PersistedRecord): RecordData | null {
  const state = record._persist;
  return state.data && writtenForm(state.data, state.collection);
}

export interface StoredValue {
  data: RecordData | null;
  lastUpdate: number | null;
  syncDirty: boolean;
}

export function storedValue(record: PersistedRecord): StoredValue {
  const state = record._persist;
  return { data: extractData(record), lastUpdate: state.lastUpdate, syncDirty: state.syncDirty || state.sending };
}
