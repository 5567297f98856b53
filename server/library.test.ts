// The learner's library against the stand-in server serving the committed content.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import { masterLessons } from '../src/model/library';
import type { ApiService } from '../src/storage/api-service';
import { contentServer, libraryDevice } from './client-testing';
import { newGuest, type TestServer } from './testing';

let t: TestServer;
let raf: RafService;
let api: ApiService;
let stopServer: () => Promise<void>;

beforeEach(async () => {
  ({ t, raf, api, stop: stopServer } = await contentServer());
});

// The second test stops the server halfway through, so for it this is a repeated stop.
afterEach(async () => {
  raf.beforeReload();
  await stopServer();
});

describe('a library opened from the stand-in server', () => {
  it('loads the newest catalogue at the first open and recommends lessons for the profile', async () => {
    const device = await libraryDevice(t, api, raf, newGuest(), { learner: { profile: { age: 16 } } });
    const { library } = device;

    await library.open({ opening: true });

    expect(library.resources!.master.bundled).toBeUndefined();
    // The time is compared with the device's own test clock, not the system's, so the match can be
    // exact.
    expect(library.resources!.updated).toBe(device.clock.now);
    expect(library.version).toBe('2018-08-29_15-47-35');
    expect(library.master!.name).toBe('Catalogue');
    expect(library.master!.categories!.map((category) => category.name)).toEqual(['Test Prep Decks']);
    // Turned into a record by id, the list can be compared whole: a lesson that is missing or has
    // the wrong flag fails, while the order of the catalogue does not matter.
    const recommended = Object.fromEntries(
      masterLessons(library.master!).map((entry) => [entry.id, entry.recommended]),
    );
    expect(recommended).toEqual({
      'quenza.psat': true,
      'quenza.sat': true,
      'quenza.gre': false,
      'quenza.isee_lower': false,
      'quenza.isee_middle': false,
      'quenza.isee_upper': true,
    });
    const sat = masterLessons(library.master!).find((entry) => entry.id === 'quenza.sat')!;
    expect(sat).toMatchObject({ fullPublisher: 'Quenza', numCards: 600, lesson: { inLibrary: false } });
    // The description must reach the library without its paragraph tags.
    expect(sat.description).not.toMatch(/<p>/);
    // The catalogue's images ship with the app; the server gave their addresses too.
    expect(device.dataStorage.bundled(sat.image.path)).toBe(true);
    // The port differs from run to run, so the pattern takes any number there and fixes only the
    // loopback host and the lesson's name in the address.
    expect(library.sources.master!.getUrl(sat.image.path)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*quenza\.sat/);
    expect(library.root).toMatchObject({ name: 'My Lessons', children: [] });
    expect(device.searches).toHaveLength(1);
  });

  it('loads the SAT lesson a guest adds, all its decks and cards, and opens it again without the server', async () => {
    const guest = newGuest();
    const device = await libraryDevice(t, api, raf, guest);
    const { library, learner } = device;
    await library.open({ opening: true });
    // Changing the learner's list does not by itself load anything here; the `refresh` that
    // follows brings the lesson, its decks and its cards into the library.
    learner.lessons = ['quenza.sat'];
    await library.refresh();

    const sat = library.lessons!['quenza.sat'];
    // The totals must agree at three levels: the lesson's stated counts, the decks and cards
    // really loaded, and the sums on the root, which has this one lesson under it.
    expect(sat).toMatchObject({ name: 'SAT', numCards: 600, numDecks: 24, parent: library.root });
    expect(Object.keys(library.decks!)).toHaveLength(24);
    expect(Object.keys(library.cards!)).toHaveLength(600);
    expect(library.root).toMatchObject({ numCards: 600, numDecks: 24 });
    expect(masterLessons(library.master!).find((entry) => entry.id === 'quenza.sat')!.lesson.inLibrary).toBe(true);
    const deck = library.decks!['quenza.sat.d01'];
    // Cards link back to the decks that hold them. This card is in one deck, so its list has that
    // deck alone.
    expect(deck.cards![0].decks).toEqual([deck]);
    expect(library.resources!.data).toHaveLength(6 + 1 + 1 + 24);

    // The app starts again on the same device; the server is gone.
    await stopServer();
    // The second device is a new one built on what the first left behind: the same guest, the
    // restarted storage and the same IndexedDB. The lesson list is passed in again, because the
    // learner object is not carried over.
    const again = await libraryDevice(t, api, raf, guest, {
      storage: device.storage.restarted(),
      indexedDB: device.indexedDB,
      learner: { lessons: ['quenza.sat'] },
    });
    // This is checked before `open`, so the saved catalogue must already be in place when the
    // device is set up.
    expect(again.library.resources!.master.version).toBe(library.version);
    // No server answers any more, so this open must succeed from stored data alone.
    await again.library.open({ opening: true });
    // Arrays are compared in order, so the decks must come back in the same sequence as well as
    // with the same ids.
    expect(Object.keys(again.library.decks!)).toEqual(Object.keys(library.decks!));
    expect(Object.keys(again.library.cards!)).toHaveLength(600);
    expect(again.library.lessons!['quenza.sat'].name).toBe('SAT');
    expect(again.library.userLessons).toEqual(['quenza.sat']);
  });
});
