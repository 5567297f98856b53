// The library of the learner whose account is open. Screens take the stand-by
// object once and read through it whatever library is current at the time, so
// an account switch needs nothing of them.

import { deferred } from '../foundation/promise-tools';
import { app } from '../framework';
import type { AnalyticsLibrary } from '../storage/analytics-service';
import type { Persist } from '../storage/persist';
import type { Library, LibraryClass, OpenOptions } from './library';

/** Library operations that screens call through the stand-by object. */
const OPERATIONS = [
  'open',
  'close',
  'isOpen',
  'refreshRequired',
  'checkUpdateRequired',
  'checkUpdate',
  'refresh',
  'setOffline',
  'startDownload',
  'stopDownload',
  'prepareDeckCards',
  'getCard',
  'fetchLesson',
  'getMasterLessons',
] as const;

/** Library fields read through it, always the current library's. */
const FIELDS = [
  'userId',
  'account',
  'branch',
  'locale',
  'version',
  'publishers',
  'drillSpecs',
  'master',
  'root',
  'lessons',
  'decks',
  'nodes',
  'cards',
  'libraryCache',
  'cardCache',
  'userLessons',
  'newerExists',
  'schemas',
  'schema',
  'ready',
] as const;

/** The stand-by object: valid while a library is current. */
export type CurrentLibrary = Readonly<Pick<Library, (typeof FIELDS)[number] | (typeof OPERATIONS)[number]>>;

/** What the service uses of the modal service. */
export interface WorkingModal {
  showWorking<T>(
    options: { heading?: string; spinner?: boolean; delay?: number },
    work: () => Promise<T> | T,
  ): Promise<T>;
}

/** The working indicator of an open comes up only when the open lasts longer than this. */
export const SWITCH_INDICATOR_DELAY = 1000;

export interface LibraryServiceDeps {
  persist: Pick<Persist, 'save'> & { library: Persist['library'] };
  Library: Pick<LibraryClass, 'cleanup'>;
  /** Read at each use: the modal service comes up later than the model. */
  modal(): WorkingModal;
  /** A text of the "library" context. */
  text(id: string): string;
  log(...args: unknown[]): void;
}

export class LibraryService {
  private current: Library | null = null;
  private readonly standBy: CurrentLibrary;

  constructor(private readonly deps: LibraryServiceDeps) {
    const standBy = {};
    const library = (): Library => {
      if (!this.current) throw new Error('No library is current');
      return this.current;
    };
    for (const field of FIELDS) {
      Object.defineProperty(standBy, field, { enumerable: true, get: () => this.current?.[field] });
    }
    for (const name of OPERATIONS) {
      Object.defineProperty(standBy, name, {
        value: (...args: unknown[]) => {
          const current = library();
          return (current[name] as (...args: unknown[]) => unknown).apply(current, args);
        },
      });
    }
    this.standBy = standBy as CurrentLibrary;
  }

  getCurrent(): Library | null {
    return this.current;
  }

  wrapCurrent(): CurrentLibrary {
    return this.standBy;
  }

  /**
   * Closes the current library, then opens the learner's (made when the learner has none) with a working
   * indicator for an open that lasts; without a learner none is current.
   */
  async switch(userId: string | null | undefined, openOptions: OpenOptions = {}): Promise<void> {
    const previous = this.current;
    if (previous) {
      await previous.close().catch((error) => this.deps.log('* libraryService: closing failed', error));
    }
    if (userId == null) {
      this.current = null;
      return;
    }
    const library = this.deps.persist.library.ensure(userId);
    this.current = library;
    const ended = deferred<void>();
    const updating = () => {
      const heading = this.deps.text(library.resources ? 'Updating Content' : 'Downloading Content');
      this.deps
        .modal()
        .showWorking({ heading, spinner: true, delay: SWITCH_INDICATOR_DELAY }, () => ended.promise)
        .catch((error) => this.deps.log('* libraryService: the working indicator failed', error));
    };
    try {
      await library.open({ ...openOptions, opening: true, updating });
    } finally {
      ended.resolve();
      // A switch made meanwhile closed this library before the open had filled it; the open filled it
      // again and started its download, so it is closed once more.
      if (this.current !== library) {
        await library.close().catch((error) => this.deps.log('* libraryService: closing failed', error));
      }
    }
  }

  /** Deletes the learner's library record from this device (never synced); resolves with the save. */
  async delete(userId: string): Promise<void> {
    const library = this.deps.persist.library(userId);
    if (this.current && this.current.userId === userId) this.current = null;
    if (!library) return this.deps.persist.save();
    // A loop left running would keep storing files for a library that is gone.
    await library.stopDownload().catch((error) => this.deps.log('* libraryService: stopping failed', error));
    library.delete(true);
    return this.deps.persist.save();
  }

  /** Removes stored content files that no library record on this device lists. */
  cleanup(_keepUserIds?: readonly string[]): Promise<void> {
    // Records of learners without an account stay on the device, and so do the files they list.
    return this.deps.Library.cleanup();
  }

  /** The current library for the usage log, once its tree is there. */
  analyticsLibrary(): AnalyticsLibrary | null {
    const nodes = this.current?.nodes;
    return nodes ? { nodes } : null;
  }
}

declare module '../framework/module' {
  interface Services {
    libraryService: LibraryService;
  }
}

app.service('libraryService', (injector) => {
  const local = injector.get('localService').get('library');
  const service = new LibraryService({
    persist: injector.get('persist'),
    Library: injector.get('Library'),
    // Tighten to injector.get('modalService') once the modal service is registered.
    modal: () => injector.get('modalService'),
    text: (id) => local(id) ?? id,
    log: (...args) => console.log(...args),
  });
  injector.get('analyticsService').setLibraryLookup(() => service.analyticsLibrary());
  return service;
});
