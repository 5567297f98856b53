/*
 * Opens libraries against a fake server and a fake content store, and checks what comes out: the
 * tree of lessons, decks and cards, the requests sent, and the files stored. Each test builds its
 * fixture through one helper, which readies the store and puts the lessons on the server, then
 * drives open, refresh, fetch or clean-up. The requests the fake server records tell whether a
 * content came from memory, from the store or over the network. Tests of failures and stalls
 * replace the download with stubs and run the waits on the fixture's timer.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { deckCardsPath, encodeId, lessonPath } from './content-format';
import { type LibraryDownloads, noDownloads } from './library';
import {
  cardRecord,
  EN,
  lessonContent,
  makeLearnerRecord,
  makeLibraryFixture,
  serveLesson,
  V1,
} from './library-fixture';

/**
 * The learner has the served lessons, in the order of the keys, unless the options bring a learner
 * of their own. The lessons are on the server when this returns, but nothing is loaded until the
 * test opens the library, so a test can still change the learner, the store or the server first.
 */
async function withLessons(
  lessons: Record<string, Record<string, Parameters<typeof serveLesson>[2][string]>>,
  options: Parameters<typeof makeLibraryFixture>[0] = {},
) {
  const learner = options.learner ?? makeLearnerRecord({ lessons: Object.keys(lessons) });
  const f = makeLibraryFixture({ ...options, learner });
  await f.store.initialize();
  for (const [id, decks] of Object.entries(lessons)) serveLesson(f.api, id, decks);
  return f;
}

/**
 * The identity of a content as requests, storage paths and encoded ids all take it. Language and
 * version are fixed, so two references differ by id alone.
 */
const ref = (id: string) => ({ id, locale: EN, version: V1 });

describe("loading the learner's lessons", () => {
  it('builds the tree under My Lessons with decks, cards, media references, and stores what came', async () => {
    const f = await withLessons({
      sat: { 'sat.d1': ['abate', 'bane'], 'sat.d2': ['cede'] },
      gre: { 'gre.d1': ['dour'] },
    });
    const { library, api } = f;
    await library.open({ opening: true });

    // One request for the lessons, one per lesson for its decks.
    expect(api.asked('lesson')).toEqual([
      { type: 'lesson', ...ref('sat') },
      { type: 'lesson', ...ref('gre') },
    ]);
    // Two decks of "sat" and one of "gre" make three requests.
    expect(api.asked('deckCards')).toHaveLength(3);
    const root = library.root!;
    // The children come as "gre", "sat", although the learner lists "sat" first. The requests
    // above keep the learner's order.
    expect(root.children!.map((lesson) => lesson.id)).toEqual(['gre', 'sat']);
    // The root sums up its lessons: 2 + 1 cards in "sat" and 1 in "gre" give 4, in 2 + 1 decks.
    expect(root).toMatchObject({ numCards: 4, numDecks: 3 });
    const sat = library.lessons!.sat;
    expect(sat).toMatchObject({ isLesson: true, version: V1, fullPublisher: 'The Publisher', bundled: false });
    expect(sat.parent).toBe(root);
    expect(sat.image).toMatchObject({ path: 'lessonImages/sat.png' });
    expect(Object.keys(library.decks!)).toEqual(['gre.d1', 'sat.d1', 'sat.d2']);
    const deck = library.decks!['sat.d1'];
    expect(deck.isDeck).toBe(true);
    expect(deck.parent).toBe(sat);
    expect(deck.cards!.map((card) => card.term)).toEqual(['abate', 'bane']);
    const abate = deck.cards![0];
    expect(abate.decks).toEqual([deck]);
    expect(abate.image).toMatchObject({ path: 'cards/abate.png' });
    expect(abate.imagePath).toBeUndefined();
    expect(abate.examples![0]).toMatchObject({ audio: { path: 'audio/abate.mp3' } });
    // Lookup by card id must give the very object that sits in the deck, not an equal copy; an id
    // no loaded card has gives undefined.
    expect(library.getCard(abate.cardId)).toBe(abate);
    expect(library.getCard(cardRecord('nothing'))).toBeUndefined();
    expect(Object.keys(library.cards!)).toHaveLength(4);
    expect(library.nodes!['sat.d2']).toBe(library.decks!['sat.d2']);

    // Contents are stored by their keys; the library keeps them, and its records keep the media addresses.
    expect(f.dataStorage.stored.has(lessonPath(ref('sat')))).toBe(true);
    expect(f.dataStorage.stored.has(deckCardsPath(ref('sat.d2')))).toBe(true);
    expect(library.resources!.lessons[encodeId(ref('sat'))].content).toBeUndefined();
    expect(library.sources.deckCards[encodeId(ref('sat.d1'))].getUrl('cards/bane.png')).toBe(
      'https://media.test/u/cards/bane.png',
    );
    // The order matters: first the catalogue's images, "psat" included though the learner lacks
    // it, then for each lesson in the learner's order its content, its image and its decks. Card
    // images and audio are missing, since no lesson is kept offline here.
    expect(library.resources!.data).toEqual([
      'libraryImages/sat.png',
      'libraryImages/psat.png',
      'libraryImages/gre.png',
      lessonPath(ref('sat')),
      'lessonImages/sat.png',
      deckCardsPath(ref('sat.d1')),
      deckCardsPath(ref('sat.d2')),
      lessonPath(ref('gre')),
      'lessonImages/gre.png',
      deckCardsPath(ref('gre.d1')),
    ]);
  });

  it('reuses memory when reopened on the same branch, and loads everything anew on another branch', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } }, { useDataStore: false });
    const { library, api, learner } = f;
    await library.open({ opening: true });
    const deck = library.decks!['sat.d1'];
    await library.close();
    await library.open({ opening: true });
    // Still one request after two opens, so the second open asked the server for nothing.
    expect(api.asked('lesson')).toHaveLength(1);
    expect(api.asked('deckCards')).toHaveLength(1);
    // Identity, not equality: the deck node itself outlives the close.
    expect(library.decks!['sat.d1']).toBe(deck);

    // The branch is read from the learner's settings at the next open. No close comes between, so
    // the change of branch alone must make the library drop what it holds: both counts go from 1
    // to 2 and the deck is a new object.
    learner.settings.contentBranch = 'beta';
    await library.open({ opening: true });
    expect(api.requests.at(-1)!.branch).toBe('beta');
    expect(api.asked('lesson')).toHaveLength(2);
    expect(api.asked('deckCards')).toHaveLength(2);
    expect(library.decks!['sat.d1']).not.toBe(deck);
    expect(library.branch).toBe('beta');
  });

  it('reads a lesson the offline content store holds from there, and makes its record from the content', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    // The stored lesson has another name than the served one, "Lesson sat", so the name shows
    // which of the two was read.
    const stored = lessonContent('sat', { 'sat.d1': ['abate'] }, 'Stored SAT');
    f.dataStorage.stored.set(lessonPath(ref('sat')), stored);
    f.dataStorage.stored.set(deckCardsPath(ref('sat.d1')), { cards: [cardRecord('abate')] });
    await f.library.open({ opening: true });
    expect(f.api.asked('lesson')).toEqual([]);
    expect(f.api.asked('deckCards')).toEqual([]);
    expect(f.library.lessons!.sat.name).toBe('Stored SAT');
    // The image is listed with null as its address: the record was made from the stored content,
    // and no server answer gave an address for it.
    expect(f.library.resources!.lessons[encodeId(ref('sat'))]).toEqual({
      type: 'lesson',
      ...ref('sat'),
      pathUrls: { 'lessonImages/sat.png': null },
    });
  });

  it('asks the server for a stored content that cannot be read', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    // Found under the right path but not usable as a lesson. The open must treat it as absent and
    // go on, not fail.
    f.dataStorage.stored.set(lessonPath(ref('sat')), { id: 'sat', broken: true });
    await f.library.open({ opening: true });
    expect(f.api.asked('lesson')).toHaveLength(1);
    expect(f.library.lessons!.sat.name).toBe('Lesson sat');
  });

  it('keeps the card of the later deck for a card reference two decks share; each card names its own deck', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate', 'bane'], 'sat.d2': ['abate'] } });
    await f.library.open({ opening: true });
    const [first, second] = [f.library.decks!['sat.d1'], f.library.decks!['sat.d2']];
    const shared = first.cards![0];
    expect(shared.cardRef).toBe(second.cards![0].cardRef);
    // The map has one entry for each card reference, and the deck loaded later overwrites it. The
    // first deck's card therefore stays reachable through its deck but not through the map.
    expect(f.library.cards![shared.cardRef]).toBe(second.cards![0]);
    expect(shared.decks).toEqual([first]);
    expect(second.cards![0].decks).toEqual([second]);
    // The same card in two decks is no other definition of itself.
    expect(shared.otherDefinitions).toBeUndefined();
  });

  it('lists the other cards of a term, those of its own language first, then of the shorter forms', async () => {
    const f = await withLessons({
      sat: {
        'sat.d1': [
          { term: 'bank', termLanguage: 'en-US', variant: 'a' },
          { term: 'bank', termLanguage: 'en', variant: 'b', partOfSpeech: 'verb', learnDefinition: 'to rely' },
          { term: 'bank', termLanguage: 'en-US', variant: 'c' },
          'lone',
        ],
      },
    });
    await f.library.open({ opening: true });
    // The order of the deck, which is not the order of the definitions: for the first card the
    // third one comes before the second, because it shares "en-US" while the second is plain "en".
    const [usA, en, usC, lone] = f.library.decks!['sat.d1'].cards!;
    // The short forms are taken from the cards, so the test does not depend on how a part of
    // speech is abbreviated.
    const noun = usC.shortPartOfSpeech;
    const verb = en.shortPartOfSpeech;
    expect(usA.otherDefinitions).toEqual([
      `bank (${noun}): the meaning of bank`,
      `bank (${verb}): the meaning of bank (to rely)`,
    ]);
    // The term gives way to the blank only at the head of the line; the word "bank" inside the
    // definition stays.
    expect(usA.otherDefinitionsRemoveWord).toEqual([
      `______ (${noun}): the meaning of bank`,
      `______ (${verb}): the meaning of bank (to rely)`,
    ]);
    // An "en" card does not look at the longer forms.
    expect(en.otherDefinitions).toBeUndefined();
    // A card without other definitions must not have the property at all; a property set to
    // undefined would fail here.
    expect(Object.hasOwn(lone, 'otherDefinitions')).toBe(false);
    expect(Object.hasOwn(lone, 'otherDefinitionsRemoveWord')).toBe(false);
  });

  it("keeps a change of the learner's lessons made while the lessons load", async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] }, gre: { 'gre.d1': ['dour'] } });
    const { library, api, learner } = f;
    learner.lessons = ['sat'];
    // Lets the event loop turn until the fake server has seen so many requests. It has no bound,
    // so a request that never comes ends in the test's own time-out.
    const flushUntil = async (requests: number) => {
      while (api.requests.length < requests) await new Promise((resolve) => setImmediate(resolve));
    };
    const [catalogue, lessons] = [deferred<void>(), deferred<void>()];
    // Two gates stop the open at known points: the first holds the catalogue request, the second
    // the request for the lessons. The second is set before the first is released, so the next
    // request finds it in place.
    api.hold = catalogue.promise;
    const open = library.open({ opening: true });
    await flushUntil(1);
    api.hold = lessons.promise;
    catalogue.resolve();
    await flushUntil(2);
    // As addLesson does: the list changes at once, the refresh waits for the open.
    learner.lessons = ['sat', 'gre'];
    api.hold = null;
    lessons.resolve();
    await open;
    // The finished open must not write back the list it began with. "gre" stays, and the library
    // reports that it is behind.
    expect(learner.lessons).toEqual(['sat', 'gre']);
    expect(library.refreshRequired()).toBe(true);
  });

  it('keeps the old library when a load fails, cleans up and restarts the download before failing', async () => {
    const events: string[] = [];
    const downloads: LibraryDownloads = {
      ...noDownloads,
      stop: async () => void events.push('stop'),
      start: async () => void events.push('start'),
      updateFlags: () => {},
    };
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } }, { downloads });
    const { library, api, learner } = f;
    await library.open({ opening: true });
    const { root, resources } = library;
    // Forgets the calls of the first open, so that the list below holds those of the failed
    // refresh alone.
    events.length = 0;

    learner.lessons = ['sat', 'gre'];
    api.offline = false;
    // The lesson is not on the server: its request fails.
    await expect(library.refresh()).rejects.toThrow('Not found: gre');
    // A load replaces tree, records and list of lessons only when it succeeds; after a failure all
    // three are those of the first open.
    expect(library.root).toBe(root);
    expect(library.resources).toBe(resources);
    expect(library.userLessons).toEqual(['sat']);
    expect(events).toEqual(['stop', 'start']);
    // One clean-up belongs to the first open, the other to the failed refresh.
    expect(f.dataStorage.cleanups).toHaveLength(2);

    // With "gre" now served, the missing connection is the one reason left to fail. The rejection
    // is a bare string, hence toBe and not toThrow.
    serveLesson(api, 'gre', { 'gre.d1': ['dour'] });
    api.offline = true;
    await expect(library.refresh()).rejects.toBe('no connection');
    expect(library.root).toBe(root);
  });

  it('stops waiting for media once the download stalls for twice the time-out of a file', async () => {
    // One file stored during the first wait, none during the second.
    const counts = [0, 1, 1];
    const downloads: LibraryDownloads = {
      ...noDownloads,
      stop: async () => {},
      // Never resolves, so the open can end only by giving up on a stalled download.
      start: () => new Promise<void>(() => {}),
      updateFlags: () => {},
      progress: () => counts.shift() ?? 1,
    };
    const f = await withLessons({}, { downloads });
    const wait = f.timer.wait.bind(f.timer);
    let waits = 0;
    f.timer.wait = (ms) => {
      waits++;
      return wait(ms);
    };
    const open = f.library.open({ opening: true });
    // The timer can settle nothing before the open has asked for its first wait, so the loop turns
    // until it has.
    while (!waits) await new Promise((resolve) => setImmediate(resolve));
    await f.timer.settle(open);
    // Progress goes from 0 to 1 during the first wait, which earns a second; it stays at 1 during
    // that one, and the open finishes without the media.
    expect(f.timer.fired).toEqual([30_000, 30_000]);
    expect(f.library.ready).toBe(true);
  });

  it('bounds the wait for media after a failed load too, then fails', async () => {
    const downloads: LibraryDownloads = {
      ...noDownloads,
      start: () => new Promise<void>(() => {}),
      // No progress at all, so the first wait is also the last: one entry of 30_000 instead of
      // two.
      progress: () => 0,
    };
    // Neither the server nor the empty bundled list can give a catalogue, so the load has nothing
    // to fall back on.
    const f = await withLessons({}, { downloads, bundledList: [] });
    f.api.offline = true;
    await expect(f.timer.settle(f.library.open({ opening: true }))).rejects.toBe('no master library');
    expect(f.timer.fired).toEqual([30_000]);
  });
});

describe('single contents', () => {
  it("fetches a lesson the learner lacks from the server, and gives the learner's own node", async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    serveLesson(f.api, 'gre', { 'gre.d1': ['dour'] });
    await f.library.open({ opening: true });
    // For a lesson of the learner the node of the tree itself comes back, not a second one built
    // from the content.
    expect(await f.library.fetchLesson('sat')).toBe(f.library.lessons!.sat);
    const before = f.api.requests.length;
    const gre = await f.library.fetchLesson({ id: 'gre' });
    expect(gre).toMatchObject({ id: 'gre', name: 'Lesson gre', children: [{ id: 'gre.d1' }] });
    // One request for the lesson and none for its cards: the decks are known as children from the
    // lesson's content.
    expect(f.api.requests.slice(before)).toEqual([{ branch: 'main', resources: [{ type: 'lesson', ...ref('gre') }] }]);
    await expect(f.library.fetchLesson('unknown')).rejects.toThrow('unknown');
    f.api.status = 403;
    // The fetch before did not keep "gre", so this one asks the server again and meets the 403.
    await expect(f.library.fetchLesson('gre')).rejects.toBe('access denied');
  });

  it('asks for fresh media addresses of a deck only when they have expired', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    await f.library.open({ opening: true });
    const before = f.api.requests.length;
    await f.library.prepareDeckCards('sat.d1');
    expect(f.api.requests.length).toBe(before);
    // Moves the clock past the expiry of the media addresses got at the open.
    f.clock.now = 10_000_000_000_001;
    await f.library.prepareDeckCards(f.library.decks!['sat.d1']);
    // With content false the request is for addresses alone; the cards are already in memory.
    expect(f.api.requests.slice(before)).toEqual([
      { branch: 'main', resources: [{ type: 'deckCards', ...ref('sat.d1'), content: false }] },
    ]);
  });
});

describe('cleaning up stored contents', () => {
  it('keeps every file a stored library lists, of all libraries or of the given learners', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] }, gre: { 'gre.d1': ['dour'] } });
    f.learner.lessons = ['sat'];
    await f.library.open({ opening: true });
    // A second learner's library over the same store, so that "gre" is listed by one library and
    // "sat" by the other.
    await f.libraryOf('u2', ['gre']).open({ opening: true });
    f.dataStorage.stored.set('lessons/stray.json', {});
    f.dataStorage.stored.set('cards/stray.png', 'bytes');

    await f.Library.cleanup();
    const kept = [...f.library.resources!.data, ...f.libraryOf('u2', ['gre']).resources!.data];
    const stored = [...f.dataStorage.stored.keys()];
    // The lists also name images that nothing has stored in this test, so they are narrowed to the
    // paths present before the comparison.
    expect(stored.sort()).toEqual(kept.filter((path) => f.dataStorage.stored.has(path)).sort());
    expect(stored).toContain(lessonPath(ref('gre')));
    expect(stored).not.toContain('lessons/stray.json');

    // With learners given, only their libraries count as a reason to keep a file, so the lesson
    // that "u2" alone lists goes.
    await f.Library.cleanup(['u1']);
    expect(f.dataStorage.stored.has(lessonPath(ref('gre')))).toBe(false);
    expect(f.dataStorage.stored.has(lessonPath(ref('sat')))).toBe(true);
  });
});
