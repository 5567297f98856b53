// Media of the learner's library kept on the device for study without a
// connection: the catalogue's and the lessons' images always, the decks'
// images and sounds of the lessons kept offline. One loop per library works
// through two queues of media sources, a source at a time and its files side
// by side; a source that stays incomplete goes to the back after a pause, so
// the loop goes on without a connection and finishes once one comes back.

import type { SettingsTable } from '../foundation/app-settings';
import { type Deferred, deferred, makeConcurrency } from '../foundation/promise-tools';
import { app } from '../framework';
import type { DataSource } from '../storage/content-cache';
import type { ContentFetch, FetchTimer } from '../storage/content-fetch';
import type { DataStorage } from '../storage/data-storage';
import { encodeId } from './content-format';
import {
  keepList,
  type LessonOrId,
  type Library,
  type LibraryClass,
  type LibraryDownloads,
  type LibraryState,
} from './library';
import type { LibraryNode } from './library-node';

/** After a source that stays incomplete, before the next one. */
export const DOWNLOAD_PAUSE = 10_000;

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

/**
 * A one-way signal, raised once. Its waits listen and leave again when they end: a loop that waits on it over
 * and over must not add a lasting reaction each time, as awaiting one promise that may never settle does.
 */
export class Signal {
  raised = false;
  private readonly listeners = new Set<() => void>();
  private done?: Deferred<void>;

  /** The waits listening now. */
  get waiting(): number {
    return this.listeners.size;
  }

  /** Resolves once raised; for a single wait (the stop's), as each reaction stays until then. */
  get promise(): Promise<void> {
    if (!this.done) {
      this.done = deferred<void>();
      if (this.raised) this.done.resolve();
    }
    return this.done.promise;
  }

  raise(): void {
    if (this.raised) return;
    this.raised = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
    this.done?.resolve();
  }

  /**
   * Resolves when `wait` settles or the signal is raised, whichever comes first, and leaves the signal then;
   * `leave` takes it off sooner, for a race no longer wanted before either came.
   */
  race(wait: Promise<unknown>): { promise: Promise<void>; leave(): void } {
    const cut = deferred<void>();
    if (this.raised) {
      cut.resolve();
      return { promise: cut.promise, leave: () => {} };
    }
    const listener = () => cut.resolve();
    this.listeners.add(listener);
    const leave = () => {
      this.listeners.delete(listener);
    };
    settled(wait).then(() => {
      leave();
      cut.resolve();
    });
    return { promise: cut.promise, leave };
  }
}

/** The download of one start, until the next start. */
export interface DownloadRecord {
  /** The library part's sources, taken from the end; present while that part is not done. */
  librarySources?: DataSource[];
  /** The deck part's sources; present while that part is not done. */
  deckSources?: DataSource[];
  /** Resolves when the library part is done; fails (with no reason) when the loop is stopped. */
  libraryReady: Promise<void>;
  /** Resolves when both parts are done; fails (with no reason) when the loop is stopped. */
  ready: Promise<void>;
  /** Raised by `stopDownload`; ends the waits for a file and the pause. */
  abort: Signal;
  /** Made by `stopDownload`; raised by the loop once it has stopped. */
  aborting?: Signal;
}

export interface DownloadEnv {
  settings: Pick<SettingsTable, 'parallelFetch' | 'fetchTimeout'>;
  dataStorage: Pick<DataStorage, 'has' | 'set'>;
  fetch: Pick<ContentFetch, 'url'>;
  timer: FetchTimer;
  log(...args: unknown[]): void;
}

/** What the loop keeps of one record beside it. */
interface Run {
  record: DownloadRecord;
  libraryReady: Deferred<void>;
  ready: Deferred<void>;
  /** The deck node of each deck source. */
  decks: Map<DataSource, LibraryNode>;
}

export class LibraryDownloader implements LibraryDownloads {
  /** The records whose loop has not ended. */
  private readonly running = new WeakSet<DownloadRecord>();
  /** Files stored per library, for the open's wait to see that the download moves. */
  private readonly stored = new WeakMap<Library, number>();

  constructor(private readonly env: DownloadEnv) {}

  progress(library: Library): number {
    return this.stored.get(library) ?? 0;
  }

  /** Raises `abort` of a running loop and resolves once the loop has stopped; at once when none runs. */
  stop(library: Library): Promise<void> {
    const record = library.download;
    if (!record || !this.running.has(record)) return Promise.resolve();
    record.abort.raise();
    record.aborting ??= new Signal();
    return record.aborting.promise;
  }

  /** A new record and loop; resolves when the library part is done. */
  start(library: Library): Promise<void> {
    // A loop still running is stopped first: two loops never work on one library.
    const previous = this.stop(library);
    const run = this.newRun();
    const { record } = run;
    library.download = record;
    if (!library.lessons) {
      run.libraryReady.resolve();
      run.ready.resolve();
      return record.libraryReady;
    }
    downloadFlags(library as unknown as LibraryState, this.env.dataStorage);
    // Queues are worked from their end: what comes first goes last.
    record.librarySources = [library.sources.master, ...Object.values(library.sources.lessons)]
      .filter((source) => source != null)
      .reverse();
    const deckSources: DataSource[] = [];
    for (const id of library.offlineLessons ?? []) {
      const lesson = Object.hasOwn(library.lessons, id) ? library.lessons[id] : undefined;
      for (const deck of lesson ? decksOf(lesson) : []) {
        const source = library.sources.deckCards[encodeId(deck.deckCards!)];
        if (!source || deck.downloaded || run.decks.has(source)) continue;
        run.decks.set(source, deck);
        deckSources.push(source);
      }
    }
    record.deckSources = deckSources.reverse();
    this.running.add(record);
    previous.then(() => this.loop(library, run));
    return record.libraryReady;
  }

  /** The offline and download flags of a state being finished. */
  updateFlags(state: LibraryState): void {
    downloadFlags(state, this.env.dataStorage);
    offlineFlags(state);
  }

  /**
   * Keeps the lessons on the device or stops keeping them: saved, cleaned up, and the library part of the new
   * download done. Lessons turned on move to the front, so they download first.
   */
  async setOffline(library: Library, lessons: LessonOrId | readonly LessonOrId[], offline: boolean): Promise<void> {
    const wanted = (Array.isArray(lessons) ? lessons : [lessons]) as LessonOrId[];
    const mine = new Set(library.userLessons ?? []);
    const nodes = library.lessons ?? {};
    const ids = [...new Set(wanted.map((lesson) => (typeof lesson === 'string' ? lesson : lesson.id)))].filter(
      (id) => mine.has(id) && Object.hasOwn(nodes, id) && !nodes[id].forceOffline,
    );
    if (!ids.length) return;
    const previous = library.offlineLessons ?? [];
    if (!offline && !ids.some((id) => previous.includes(id))) return;

    const changing = ids.map((id) => nodes[id]);
    for (const node of changing) node.offlineChanging = true;
    try {
      await this.stop(library);
      const others = previous.filter((id) => !ids.includes(id));
      library.offlineLessons = offline ? [...ids, ...others] : others;
      const state = library as unknown as LibraryState;
      offlineFlags(state);
      if (library.resources) library.resources = { ...library.resources, data: keepList(state) };
      try {
        await library.save({ priority: true });
        await (library.constructor as LibraryClass).cleanup();
      } catch (error) {
        // The change fails, but the media of the lessons kept must still come.
        this.start(library);
        throw error;
      }
      await this.start(library);
    } finally {
      for (const node of changing) delete node.offlineChanging;
    }
  }

  private newRun(): Run {
    const libraryReady = deferred<void>();
    const ready = deferred<void>();
    // A stopped loop fails both; nobody need be listening.
    libraryReady.promise.catch(() => {});
    ready.promise.catch(() => {});
    return {
      record: { libraryReady: libraryReady.promise, ready: ready.promise, abort: new Signal() },
      libraryReady,
      ready,
      decks: new Map(),
    };
  }

  private async loop(library: Library, run: Run): Promise<void> {
    const { record } = run;
    try {
      for (;;) {
        if (record.abort.raised) return this.stopped(library, run);
        if (record.librarySources && !record.librarySources.length) {
          delete record.librarySources;
          run.libraryReady.resolve();
        }
        const queue = record.librarySources ?? record.deckSources;
        if (!queue?.length) {
          clearDownloading(library);
          delete record.deckSources;
          run.ready.resolve();
          return;
        }
        const source = queue[queue.length - 1];
        const missing = await this.turn(library, run, source);
        if (record.abort.raised) return this.stopped(library, run);
        queue.pop();
        if (missing) {
          queue.unshift(source);
          clearDownloading(library);
          const pause = this.env.timer.wait(DOWNLOAD_PAUSE);
          // Settled either way, the race has left the abort already.
          await record.abort.race(pause).promise;
          pause.cancel();
          if (record.abort.raised) return this.stopped(library, run);
        } else {
          const deck = run.decks.get(source);
          if (deck) markDownloaded(deck);
        }
      }
    } catch (error) {
      this.env.log('* Library download failed', error);
      this.stopped(library, run);
    } finally {
      this.running.delete(record);
      record.aborting?.raise();
    }
  }

  /** Up to two passes over the source's missing files; whether any are still missing. */
  private async turn(library: Library, run: Run, source: DataSource): Promise<boolean> {
    const { record } = run;
    let missing = this.missing(source);
    if (!missing.length) return false;
    const deck = run.decks.get(source);
    let marked = false;
    const fetched = () => {
      if (marked || !deck) return;
      marked = true;
      clearDownloading(library);
      for (let node: LibraryNode | null | undefined = deck; node && !node.isRoot; node = node.parent) {
        node.downloading = true;
      }
    };
    try {
      if (source.expired()) await source.refresh();
      missing = await this.pass(library, run, source, missing, fetched);
      if (!record.abort.raised && missing.length) {
        await source.refresh();
        missing = await this.pass(library, run, source, missing, fetched);
      }
    } catch (error) {
      // No fresh addresses: this turn's passes are skipped; the source comes again later.
      this.env.log('* Library download: no fresh addresses', source.id.type, source.id.id ?? '', error);
    }
    return missing.length > 0;
  }

  /**
   * The files side by side, each tried twice at most; no new file once the loop stops or more files failed
   * than may be fetched at once. The paths still missing afterwards.
   */
  private async pass(
    library: Library,
    run: Run,
    source: DataSource,
    paths: readonly string[],
    fetched: () => void,
  ): Promise<string[]> {
    const { settings, dataStorage } = this.env;
    const { abort } = run.record;
    const limit = makeConcurrency(settings.parallelFetch);
    let errors = 0;
    const take = async (path: string): Promise<void> => {
      if (abort.raised || errors > settings.parallelFetch) return;
      for (let attempt = 0; attempt < 2; attempt++) {
        if (attempt && abort.raised) break;
        try {
          const data = await this.fetchFile(source, path, abort);
          if (!attempt) fetched();
          await dataStorage.set(path, data);
          this.stored.set(library, this.progress(library) + 1);
          return;
        } catch (error) {
          if (attempt) this.env.log('* Library download: a file failed', path, error);
        }
      }
      errors++;
    };
    await Promise.all(paths.map((path) => limit(() => take(path))));
    return this.missing(source);
  }

  /** One file, within `fetchTimeout` seconds or until the abort. */
  private async fetchFile(source: DataSource, path: string, abort: Signal): Promise<unknown> {
    if (!source.pathUrls[path]) throw new Error('No address for: ' + path);
    const wait = this.env.timer.wait(1000 * this.env.settings.fetchTimeout);
    const timeout = abort.race(wait);
    try {
      return await this.env.fetch.url(path, source.getUrl(path), { timeout: timeout.promise });
    } finally {
      timeout.leave();
      wait.cancel();
    }
  }

  private missing(source: DataSource): string[] {
    return Object.keys(source.pathUrls).filter((path) => !this.env.dataStorage.has(path));
  }

  /** A stopped loop: no flag left downloading, both parts failed. */
  private stopped(library: Library, run: Run): void {
    clearDownloading(library);
    run.libraryReady.reject(undefined);
    run.ready.reject(undefined);
  }
}

/** The decks of a tree, in tree order. */
function decksOf(tree: LibraryNode): LibraryNode[] {
  const decks: LibraryNode[] = [];
  const walk = (node: LibraryNode): void => {
    if (node.deckCards) decks.push(node);
    for (const child of node.children ?? []) walk(child);
  };
  walk(tree);
  return decks;
}

function clearDownloading(library: Pick<LibraryState, 'nodes'>): void {
  for (const node of Object.values(library.nodes ?? {})) delete node.downloading;
}

/** A deck all stored; its ancestors below the root then count their children alone. */
function markDownloaded(deck: LibraryNode): void {
  deck.downloaded = true;
  for (let node = deck.parent; node && !node.isRoot; node = node.parent) {
    node.downloaded = (node.children ?? []).every((child) => child.downloaded);
  }
}

/**
 * The learner's lessons marked to be kept offline come first, in the learner's order, then the lessons already
 * kept; every node of a lesson is marked by whether its lesson is kept.
 */
export function offlineFlags(state: LibraryState): void {
  const lessons = state.lessons ?? {};
  const forced = (state.userLessons ?? []).filter((id) => Object.hasOwn(lessons, id) && lessons[id].forceOffline);
  const list = [...new Set([...forced, ...(state.offlineLessons ?? [])])];
  state.offlineLessons = list;
  const kept = new Set(list);
  for (const [id, lesson] of Object.entries(lessons)) {
    const offline = kept.has(id);
    const walk = (node: LibraryNode): void => {
      node.offline = offline;
      for (const child of node.children ?? []) walk(child);
    };
    walk(lesson);
  }
}

/** Bottom up per lesson: no deck downloading; decks from their sources, the others from their children. */
export function downloadFlags(state: LibraryState, dataStorage: Pick<DataStorage, 'has'>): void {
  const { sources, content } = state;
  const lessonKeys = new Map(Object.entries(content.lessons).map(([key, tree]) => [tree, key] as const));
  const complete = (source: DataSource | undefined): boolean =>
    !!source && Object.keys(source.pathUrls).every((path) => dataStorage.has(path));
  for (const lesson of Object.values(state.lessons ?? {})) {
    const mark = (node: LibraryNode): boolean => {
      delete node.downloading;
      if (node.deckCards) node.downloaded = complete(sources.deckCards[encodeId(node.deckCards)]);
      else node.downloaded = (node.children ?? []).map(mark).every((child) => child);
      return node.downloaded;
    };
    mark(lesson);
    const key = lessonKeys.get(lesson);
    lesson.downloaded = lesson.downloaded && complete(key === undefined ? undefined : sources.lessons[key]);
  }
}

declare module '../framework/module' {
  interface Services {
    libraryDownloads: LibraryDownloader;
  }
}

app.service(
  'libraryDownloads',
  (injector) =>
    new LibraryDownloader({
      settings: injector.get('appSettings'),
      dataStorage: injector.get('dataStorage'),
      fetch: injector.get('fetch'),
      timer: injector.get('rafService'),
      log: (...args) => console.log(...args),
    }),
);
