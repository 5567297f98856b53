/*
 * Drives the service that holds the current library through switches, deletions and cleanups, on
 * the fixture's store and api. `withService` readies the store, serves two lessons and puts a
 * recorder in place of the modal service. A test then switches learners and compares the current
 * library, the stand-by object and the recorded indicators. To look at an open midway, a test
 * holds the api with a deferred promise and has to release it before it awaits the switch.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { makeLearnerRecord, makeLibraryFixture, serveLesson } from './library-fixture';
import { LibraryService, type WorkingModal } from './library-service';

/**
 * Lets pending promise chains run on: `setImmediate` calls back only after the promise callbacks
 * already queued, and those they queue in turn, have run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The modal service as far as the switch uses it: each indicator's options and whether its work has ended. */
class FakeModal implements WorkingModal {
  readonly shown: { options: object; ended: boolean }[] = [];

  /**
   * Records the indicator at once and ignores `delay`, so even an open that ends within a second
   * leaves an entry. `finally` marks the entry as ended whether the work succeeds or fails, and
   * passes the outcome on.
   */
  showWorking<T>(options: object, work: () => Promise<T> | T): Promise<T> {
    const entry = { options, ended: false };
    this.shown.push(entry);
    return Promise.resolve(work()).finally(() => {
      entry.ended = true;
    });
  }
}

async function withService(options: Parameters<typeof makeLibraryFixture>[0] = {}) {
  // The options are spread last, so a test that gives its own learner replaces the one with the
  // lesson "sat".
  const f = makeLibraryFixture({ learner: makeLearnerRecord({ lessons: ['sat'] }), ...options });
  await f.store.initialize();
  serveLesson(f.api, 'sat', { 'sat.d1': ['abate'] });
  serveLesson(f.api, 'gre', { 'gre.d1': ['dour'], 'gre.d2': ['eke'] });
  const modal = new FakeModal();
  const service = new LibraryService({
    persist: f.store,
    Library: f.Library,
    modal: () => modal,
    // The prefix shows that a heading went through the text lookup and was not passed on raw.
    text: (id) => 'text:' + id,
    log: () => {},
  });
  return { ...f, modal, service };
}

describe('the current library', () => {
  it('opens with "Downloading Content" the first time and "Updating Content" later, until the open ends', async () => {
    const f = await withService();
    const { service, modal, api } = f;
    const held = deferred<void>();
    api.hold = held.promise;
    const switching = service.switch('u1');
    await flush();
    expect(modal.shown).toEqual([
      { options: { heading: 'text:Downloading Content', spinner: true, delay: 1000 }, ended: false },
    ]);
    // The library becomes current before its open has ended, so screens can already reach it while
    // it fills.
    expect(service.getCurrent()).toBe(f.library);
    api.hold = null;
    held.resolve();
    await switching;
    // The switch resolves the indicator's work as it ends, but the recorder notes this a few
    // promise steps later.
    await flush();
    expect(modal.shown[0].ended).toBe(true);
    expect(f.library.isOpen()).toBe(true);

    // The first open left `resources` on the record and a close keeps them, hence the other
    // heading this time.
    await service.switch('u1');
    await flush();
    expect(modal.shown[1]).toMatchObject({ options: { heading: 'text:Updating Content' }, ended: true });
  });

  it('fails the switch with a failing open, the library current and the indicator closed', async () => {
    // With no shipped catalogue and no connection the open has nothing to fall back on.
    const f = await withService({ bundledList: [] });
    f.api.offline = true;
    await expect(f.service.switch('u1')).rejects.toBe('no master library');
    await flush();
    // A failed open is not rolled back: the learner's library stays current, though closed.
    expect(f.service.getCurrent()).toBe(f.library);
    expect(f.modal.shown.map((entry) => entry.ended)).toEqual([true]);
  });

  it('reads through the stand-by object whatever library is current, closing the one before', async () => {
    const f = await withService();
    const { service } = f;
    // Taken before any switch, and never fetched again for the reads below.
    const current = service.wrapCurrent();
    await service.switch('u1');
    expect(Object.keys(current.decks!)).toEqual(['sat.d1']);
    expect(current.userId).toBe('u1');
    const card = f.library.decks!['sat.d1'].cards![0];
    expect(current.getCard(card.cardId)).toBe(card);

    const other = f.libraryOf('u2', ['gre']);
    await service.switch('u2');
    expect(service.wrapCurrent()).toBe(current);
    expect(Object.keys(current.decks!)).toEqual(['gre.d1', 'gre.d2']);
    expect(current.isOpen()).toBe(true);
    expect(f.library.isOpen()).toBe(false);
    expect(service.getCurrent()).toBe(other);

    await service.switch(null);
    expect(service.getCurrent()).toBeNull();
    expect(other.isOpen()).toBe(false);
    // Without a current library a field reads as undefined, while an operation throws.
    expect(current.decks).toBeUndefined();
    expect(() => current.isOpen()).toThrow('No library is current');
  });

  it("deletes a learner's library from the device only, leaving another one current", async () => {
    const f = await withService();
    const { service, store, storage } = f;
    await service.switch('u1');
    const other = f.libraryOf('u2', ['gre']);
    // Opened directly and not through a switch, so u1's library stays the current one.
    await other.open();
    const key = 'collections/["library",0,"u2"]';
    expect((await storage.dump()).has(key)).toBe(true);

    await service.delete('u2');
    expect(service.getCurrent()).toBe(f.library);
    expect(store.library('u2')).toBeNull();
    expect((await storage.dump()).has(key)).toBe(false);
    // The deletion leaves nothing to sync, so it stays on this device.
    expect(store.checkSyncDirty({})).toBe(false);

    await service.delete('u1');
    expect(service.getCurrent()).toBeNull();
    expect(store.library('u1')).toBeNull();
  });

  it('cleans up the content files of every library record, and names the open nodes to the usage log', async () => {
    const f = await withService();
    const { service, dataStorage } = f;
    expect(service.analyticsLibrary()).toBeNull();
    await service.switch('u1');
    expect(service.analyticsLibrary()!.nodes).toBe(f.library.nodes);
    const other = f.libraryOf('u2', ['gre']);
    await other.open();
    // Each open runs a cleanup of its own, so the list is emptied to count only the service's.
    dataStorage.cleanups.length = 0;
    await service.cleanup(['u1']);
    expect(dataStorage.cleanups).toHaveLength(1);
    // u2's files are kept although only u1 was named, as the argument has no effect. Sets are
    // compared because both libraries list the same catalogue images and the order does not
    // matter.
    expect(new Set(dataStorage.cleanups[0])).toEqual(new Set([...f.library.resources!.data, ...other.resources!.data]));
  });
});

describe('a switch while an open is under way', () => {
  it('leaves the library it left closed once that open ends', async () => {
    const f = await withService({ downloads: 'real' });
    const { service, api, library } = f;
    const held = deferred<void>();
    api.hold = held.promise;
    const opening = service.switch('u1');
    await flush();
    // This switch closes the library and leaves none current while the first one still waits for
    // its open. When that open ends, the first switch finds that its library is no longer current
    // and closes it again; without that second close `isOpen` would be true here.
    const leaving = service.switch(null);
    api.hold = null;
    held.resolve();
    await leaving;
    await opening;
    expect(service.getCurrent()).toBeNull();
    expect(library.isOpen()).toBe(false);
  });
});
