// A lesson kept offline against the stand-in server serving the committed content and its media.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import type { LibraryCard } from '../src/model/library-card';
import type { ApiService } from '../src/storage/api-service';
import type { DataReference } from '../src/storage/content-cache';
import { contentServer, libraryDevice } from './client-testing';
import { newGuest, type TestServer } from './testing';

let t: TestServer;
let raf: RafService;
let api: ApiService;
let stopServer: () => Promise<void>;

beforeEach(async () => {
  ({ t, raf, api, stop: stopServer } = await contentServer());
});

// The test below has already stopped the server when this runs, so the stop function must bear a
// second call.
afterEach(async () => {
  raf.beforeReload();
  await stopServer();
});

/** Every media reference of a card: its own, its examples' and its decoys'. */
function mediaOf(card: LibraryCard): DataReference[] {
  // The card itself comes first, then its examples and decoys; a card without either list adds
  // nothing for it. Fields that are not set are dropped below, so the result holds only references
  // that can be fetched.
  const records = [card, ...((card.examples ?? []) as object[]), ...((card.decoys ?? []) as object[])];
  return records.flatMap((record) =>
    (['image', 'audio', 'substituteAudio'] as const)
      .map((field) => (record as Record<string, unknown>)[field] as DataReference | undefined)
      .filter((ref) => ref !== undefined),
  );
}

describe('a lesson kept offline', () => {
  it('downloads all its media, and every card picture and sound loads from the device without the server', async () => {
    const device = await libraryDevice(t, api, raf, newGuest(), {
      learner: { lessons: ['quenza.isee_lower'] },
      downloads: true,
    });
    const { library, dataStorage } = device;
    await library.open({ opening: true });
    expect(library.lessons!['quenza.isee_lower'].downloaded).toBe(false);

    await library.setOffline('quenza.isee_lower', true);
    // The download goes on after `setOffline` has returned; the flags and paths checked below are
    // settled only once this promise is.
    await library.download!.ready;

    const lesson = library.lessons!['quenza.isee_lower'];
    expect(lesson).toMatchObject({ offline: true, downloaded: true });
    expect(Object.values(library.decks!).every((deck) => deck.downloaded && !deck.downloading)).toBe(true);
    const cards = Object.values(library.cards!);
    expect(cards).toHaveLength(175);
    const refs = cards.flatMap(mediaOf);
    // Cards may share a file, so paths are counted once each: 175 cards come to 225 distinct
    // paths.
    const paths = new Set(refs.map((ref) => ref.path));
    expect(paths.size).toBe(225);
    // Being stored is not enough: a file bundled with the app would load offline without a
    // download, so each path must also be one that is not bundled.
    for (const path of paths) expect(dataStorage.has(path) && !dataStorage.bundled(path)).toBe(true);
    expect(library.resources!.data).toEqual(expect.arrayContaining([...paths]));

    // With the server stopped before the first `get`, a file that had not been stored could not be
    // fetched now.
    await stopServer();
    const loaded = await Promise.all(refs.map((ref) => ref.get()));
    // `Promise.all` keeps the order of its input, so `loaded[i]` belongs to `refs[i]` and the
    // path's ending tells which type to expect.
    for (const [i, file] of loaded.entries()) {
      expect(file).toBeInstanceOf(Blob);
      expect((file as Blob).type).toMatch(refs[i].path.endsWith('.mp3') ? /^audio\// : /^image\//);
      expect((file as Blob).size).toBeGreaterThan(0);
    }
  });
});
