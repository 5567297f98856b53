/*
 * Runs the real download over a fake media fetch and a timer the tests control. Opening a library
 * fetches its images; keeping a lesson offline starts a new download that adds the media of its
 * decks. Tests steer it by replacing media.answer, which lets a file come, fail or hang, and read
 * the order of the work from the recorded calls. Waits stand until a test settles the timer, so a
 * test can stop inside a pause and look at the state there.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeId } from './content-format';
import type { Library } from './library';
import { DOWNLOAD_PAUSE } from './library-download';
import { makeLearnerRecord, makeLibraryFixture, serveLesson } from './library-fixture';

/**
 * One turn of the event loop: the promise callbacks already due run before it resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

type Decks = Parameters<typeof serveLesson>[2];

/** A library with the real download over the fake media fetch; `waits` lists every wait asked for. */
async function withLessons(lessons: Record<string, Decks>, learnerLessons = Object.keys(lessons)) {
  const f = makeLibraryFixture({ downloads: 'real', learner: makeLearnerRecord({ lessons: learnerLessons }) });
  await f.store.initialize();
  for (const [id, decks] of Object.entries(lessons)) serveLesson(f.api, id, decks);
  const waits: number[] = [];
  const wait = f.timer.wait.bind(f.timer);
  // Notes a wait when it is asked for, while the timer's own list has those that have fired. A
  // test can thus tell that a pause has begun although it has not ended.
  f.timer.wait = (ms) => {
    waits.push(ms);
    return wait(ms);
  };
  return { ...f, waits };
}

/** Lets the loop run, the clock standing, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // At most 200 turns, after which the check below fails the test instead of letting it hang.
  for (let i = 0; i < 200 && !condition(); i++) await flush();
  expect(condition()).toBe(true);
}

/**
 * The media of a loaded deck, in the order in which the download takes them. Each card of these
 * fixtures brings two files, an image and an audio.
 */
const deckPaths = (library: Library, deckId: string) =>
  Object.keys(library.sources.deckCards[encodeId(library.decks![deckId].deckCards!)].pathUrls);

/**
 * Counts the requests for fresh media addresses, which are marked by content false on their first
 * resource.
 */
const refreshes = (f: { api: { requests: { resources: readonly { content?: unknown }[] }[] } }) =>
  f.api.requests.filter((request) => request.resources[0].content === false).length;

/**
 * For 3 gives term0, term1 and term2.
 */
const terms = (n: number) => Array.from({ length: n }, (_, i) => 'term' + i);

describe('keeping a lesson offline', () => {
  it("downloads the library part with the open, a lesson's decks once it is kept, and forgets them when it is not", async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate', 'bane'], 'sat.d2': ['cede'] } });
    const { library, media, dataStorage } = f;
    const seen: Record<string, unknown> = {};
    // Looks at the flags at the moment the second deck's image is asked for; once the download is
    // ready they are gone.
    media.answer = (path) => {
      if (path === 'cards/cede.png') {
        const { decks, lessons, root } = library;
        seen.cede = [decks!['sat.d1'].downloading, lessons!.sat.downloading, root!.downloading];
      }
      return 'ok';
    };

    await library.open({ opening: true });
    // The catalogue's images, then the lesson's; no deck media while the lesson is not kept.
    expect(media.paths()).toEqual([
      'libraryImages/sat.png',
      'libraryImages/psat.png',
      'libraryImages/gre.png',
      'lessonImages/sat.png',
    ]);
    expect(library.download!.librarySources).toBeUndefined();
    expect(library.lessons!.sat).toMatchObject({ offline: false, downloaded: false });
    expect(library.resources!.data).not.toContain('cards/abate.png');

    // Not awaited yet: the flag must be set as soon as the call returns, and be gone when the
    // change is done.
    const change = library.setOffline('sat', true);
    expect(library.lessons!.sat.offlineChanging).toBe(true);
    await change;
    expect(library.lessons!.sat.offlineChanging).toBeUndefined();
    expect(library.offlineLessons).toEqual(['sat']);
    // The root comes first and has no such flag; the lesson and its two decks follow.
    expect(Object.values(library.nodes!).map((node) => node.offline)).toEqual([undefined, true, true, true]);
    await library.download!.ready;

    const decks = [...deckPaths(library, 'sat.d1'), ...deckPaths(library, 'sat.d2')];
    // Skips the four images of the open. They are stored by now, so the new download does not ask
    // for them again.
    expect(media.paths().slice(4)).toEqual(decks);
    for (const path of decks) expect(dataStorage.stored.get(path)).toBe('file of ' + path);
    expect(library.resources!.data).toEqual(expect.arrayContaining(decks));
    // While the second deck comes, the first and its lesson still show as downloading; the root never does.
    expect(seen.cede).toEqual([true, true, undefined]);
    for (const id of ['sat', 'sat.d1', 'sat.d2']) {
      expect(library.nodes![id]).toMatchObject({ downloaded: true });
      expect(library.nodes![id].downloading).toBeUndefined();
    }
    // Three cards with two files each make 6, and with the 4 images 10 files count as done.
    expect(f.env.downloads.progress!(library)).toBe(4 + decks.length);
    // The choice is also in the learner's saved library, not just in memory.
    const stored = (await f.storage.dump()).get('collections/["library",0,"u1"]') as { data: Library };
    expect(stored.data.offlineLessons).toEqual(['sat']);

    // The change takes effect in storage before it resolves: the deck media are gone, while the
    // lesson's image stays because the library part still needs it.
    await library.setOffline({ id: 'sat' }, false);
    expect(library.offlineLessons).toEqual([]);
    for (const path of decks) expect(dataStorage.stored.has(path)).toBe(false);
    expect(library.decks!['sat.d1']).toMatchObject({ offline: false, downloaded: false });
    expect(dataStorage.stored.has('lessonImages/sat.png')).toBe(true);
  });

  it('makes no request for media that are stored or ship with the app', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    const { library, dataStorage } = f;
    // Shipped and stored files together cover all four images of the open and, with the audio
    // added below, both files of the deck, so no fetch is left to make.
    for (const path of ['libraryImages/sat.png', 'libraryImages/psat.png', 'cards/abate.png']) {
      dataStorage.shipped.set(path, 'shipped');
    }
    for (const path of ['libraryImages/gre.png', 'lessonImages/sat.png']) dataStorage.stored.set(path, 'stored');
    await library.open({ opening: true });
    // Stored after the open's clean-up, which keeps no deck media of a lesson not kept.
    dataStorage.stored.set('audio/abate.mp3', 'stored');
    await library.setOffline(['sat'], true);
    await library.download!.ready;
    expect(f.media.calls).toEqual([]);
    // With nothing to fetch there is no need for addresses either.
    expect(refreshes(f)).toBe(0);
    expect(library.lessons!.sat.downloaded).toBe(true);
  });

  it('moves a lesson turned on again to the front, and changes nothing for a lesson that is not kept', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] }, gre: { 'gre.d1': ['dour'] }, psat: {} });
    const { library, media } = f;
    // Deck media never come, so each deck part waits on its first deck.
    media.answer = (path) => (path.startsWith('lessonImages') || path.startsWith('libraryImages') ? 'ok' : 'hang');
    await library.open({ opening: true });
    // Runs a change and gives the first file asked for after it. As deck media hang, that file
    // belongs to the deck the new download begins with.
    const firstAfter = async (change: Promise<void>) => {
      const before = media.calls.length;
      await change;
      await until(() => media.calls.length > before);
      return media.paths()[before];
    };

    expect(await firstAfter(library.setOffline('sat', true))).toBe('cards/abate.png');
    expect(await firstAfter(library.setOffline('gre', true))).toBe('cards/dour.png');
    // The lesson turned on last stands first. Turning on "sat" again moves it ahead of "gre"
    // without listing it twice.
    expect(library.offlineLessons).toEqual(['gre', 'sat']);
    expect(await firstAfter(library.setOffline('sat', true))).toBe('cards/abate.png');
    expect(library.offlineLessons).toEqual(['sat', 'gre']);
    // The sources are worked from the end of the list, so "sat.d1" is next although it stands
    // last, the reverse of the order of lessons above.
    expect(library.download!.deckSources!.map((source) => source.id.id)).toEqual(['gre.d1', 'sat.d1']);

    // The same object afterwards, with its abort not raised, shows that neither call stopped or
    // restarted the running download.
    const download = library.download!;
    await library.setOffline('psat', false);
    await library.setOffline('unknown', true);
    expect(library.download).toBe(download);
    expect(download.abort.raised).toBe(false);
  });

  it('keeps a lesson marked by its content offline from the first open, first, whatever the learner asks', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] }, gre: { 'gre.d1': ['dour'] } });
    const gre = f.api.resources.get('lesson:gre')!;
    // Changes the content on the server before the first open, so the mark arrives with the lesson
    // itself.
    (gre.content as { forceOffline: boolean }).forceOffline = true;
    const { library } = f;
    await library.open({ opening: true });
    expect(library.offlineLessons).toEqual(['gre']);
    expect(library.decks!['gre.d1'].offline).toBe(true);
    expect(library.decks!['sat.d1'].offline).toBe(false);
    await library.download!.ready;
    expect(library.decks!['gre.d1'].downloaded).toBe(true);

    const download = library.download;
    await library.setOffline('gre', false);
    // Turning off a lesson its content keeps offline is no change: the download goes on as it was.
    expect(library.download).toBe(download);
    expect(library.offlineLessons).toEqual(['gre']);
    await library.setOffline('sat', true);
    // "sat" was turned on last and would otherwise lead, but a lesson marked by its content stays
    // ahead.
    expect(library.offlineLessons).toEqual(['gre', 'sat']);
  });

  it('downloads again after a change whose clean-up failed, and fails the change', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    const { library, dataStorage } = f;
    await library.open({ opening: true });
    // Replaced after the open, so that the clean-up of the change is the one that fails.
    dataStorage.cleanup = () => Promise.reject(new Error('disk full'));
    await expect(library.setOffline('sat', true)).rejects.toThrow('disk full');
    expect(library.lessons!.sat.offlineChanging).toBeUndefined();
    // The change has rejected, yet a download runs and stores the deck: a failed clean-up must not
    // leave the library without one.
    await library.download!.ready;
    for (const path of deckPaths(library, 'sat.d1')) expect(dataStorage.stored.has(path)).toBe(true);
  });

  it('gives a library never opened, or closed, a download already done', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    const { library } = f;
    // Before any open there is nothing to load, but callers can still wait on the download's
    // promise, which resolves.
    await library.startDownload();
    await expect(library.download!.ready).resolves.toBeUndefined();
    await library.stopDownload();
    await library.open({ opening: true });
    await library.close();
    const calls = f.media.calls.length;
    await library.startDownload();
    expect(library.download!.librarySources).toBeUndefined();
    expect(library.download!.deckSources).toBeUndefined();
    await library.download!.ready;
    // After the close the call is accepted but fetches nothing, as the count below shows.
    await library.setOffline('sat', true);
    expect(f.media.calls).toHaveLength(calls);
  });
});

describe('a source that stays incomplete', () => {
  /** A kept lesson whose first deck's files all fail; its second deck's come. */
  async function failing() {
    const f = await withLessons({ sat: { 'sat.d1': terms(15), 'sat.d2': ['cede'] } });
    const { library, media } = f;
    await library.open({ opening: true });
    const before = media.calls.length;
    // Set after the open, so the images have come. The match takes in images and audio of the
    // first deck and leaves the second deck alone.
    media.answer = (path) => (path.includes('term') ? 'fail' : 'ok');
    await library.setOffline('sat', true);
    // The pause has been asked for but not ended, since nothing has settled the timer; callers get
    // the download standing in it.
    await until(() => f.waits.includes(DOWNLOAD_PAUSE));
    return { ...f, tried: media.paths().slice(before) };
  }

  it('takes no new file once more files failed than are fetched at once, in each of two passes, then pauses', async () => {
    const f = await failing();
    const { library, media, tried } = f;
    const paths = deckPaths(library, 'sat.d1');
    expect(paths).toHaveLength(30);
    // Sixteen files per pass, each tried twice: after the ninth failed file no new one is taken.
    expect(tried).toHaveLength(64);
    // Compared as sets because second tries and new files mix within a pass.
    expect(new Set(tried.slice(0, 32))).toEqual(new Set(paths.slice(0, 16)));
    expect(new Set(tried.slice(32))).toEqual(new Set(paths.slice(0, 16)));
    // Fresh addresses before the second pass only: the first ones had not expired.
    expect(refreshes(f)).toBe(1);
    expect(library.decks!['sat.d1'].downloading).toBeUndefined();
    // The failing deck has gone to the front of the list. The end is taken first, so "sat.d2" gets
    // its turn before it.
    expect(library.download!.deckSources!.map((source) => source.id.id)).toEqual(['sat.d1', 'sat.d2']);

    // After the pause the other deck comes first; the failing one comes again after it.
    media.answer = () => 'ok';
    await f.timer.settle(library.download!.ready);
    expect(f.timer.fired).toContain(DOWNLOAD_PAUSE);
    const after = media.paths().slice(media.paths().indexOf('cards/cede.png'));
    // All thirty files of the first deck are asked for, as none was stored before the pause.
    expect(after).toEqual([...deckPaths(library, 'sat.d2'), ...paths]);
    expect(library.lessons!.sat.downloaded).toBe(true);
  });

  it('stops at once when stopped during the pause, and takes no further source', async () => {
    const f = await failing();
    const { library, media } = f;
    const download = library.download!;
    let stopped = false;
    // A flag instead of an await: the stop must be done after one turn, while the timer stands and
    // the pause could not have ended by itself.
    library.stopDownload().then(() => (stopped = true));
    await flush();
    expect(stopped).toBe(true);
    // An aborted download rejects with undefined, which sets it apart from one that is done.
    await expect(download.ready).rejects.toBeUndefined();
    const calls = media.calls.length;
    // Ten more turns give a loop still running the chance to ask for another file.
    for (let i = 0; i < 10; i++) await flush();
    expect(media.calls).toHaveLength(calls);
    expect(library.decks!['sat.d2'].downloaded).toBe(false);
  });

  it('leaves nothing on the abort of the waits that have ended, however long it goes round without a connection', async () => {
    const f = await withLessons({ sat: { 'sat.d1': terms(3) } });
    const { library, media, timer } = f;
    let pauses = 0;
    // Maps the number of a pause to the function that resolves its promise, so a test can wait for
    // the pause with that number.
    const reached: Record<number, () => void> = {};
    const pausesDone = (n: number) => new Promise<void>((resolve) => (reached[n] = resolve));
    // Already the recording wrapper from the fixture, which calls the timer's own method bound, so
    // it needs no binding here.
    const wait = timer.wait;
    timer.wait = (ms) => {
      // Reports a pause when it begins, not when it ends. At that moment the rounds before it are
      // complete and the new pause is still pending.
      if (ms === DOWNLOAD_PAUSE) reached[++pauses]?.();
      return wait(ms);
    };
    await library.open({ opening: true });
    // One file never answers (its time-out ends it), the others fail at once.
    media.answer = (path) => (path === 'cards/term0.png' ? 'hang' : 'fail');
    // Registered before the change; otherwise the first pause could begin with nobody listening
    // for it.
    const first = pausesDone(1);
    await library.setOffline('sat', true);
    await timer.settle(first);
    const { abort } = library.download!;
    // Every reaction taken on the abort's promise stays until the abort, which may never come.
    const reactions = vi.spyOn(abort.promise, 'then');

    const passes = 50;
    await timer.settle(pausesDone(1 + passes));
    // Fifty more rounds with at least two time-outs each give 100 or more, proof that the rounds
    // ran and the checks below are not empty.
    expect(timer.fired.filter((ms) => ms === 15_000).length).toBeGreaterThanOrEqual(2 * passes);
    expect(reactions).not.toHaveBeenCalled();
    // Only the pause now running listens.
    expect(abort.waiting).toBe(1);

    // The abort still cuts that pause at once.
    await library.stopDownload();
    await expect(library.download!.ready).rejects.toBeUndefined();
    // The abort takes the last listener off as well.
    expect(abort.waiting).toBe(0);
  });

  it('gives up a file after its time-out, twice a pass, and takes it again after the pause', async () => {
    const f = await withLessons({ sat: { 'sat.d1': ['abate'] } });
    const { library, media } = f;
    await library.open({ opening: true });
    // Attempts count from 0, so tries 0 to 3 hang: two in each of the two passes before the pause.
    // The fifth try, after the pause, succeeds.
    media.answer = (path, attempt) => (path === 'cards/abate.png' && attempt < 4 ? 'hang' : 'ok');
    await library.setOffline('sat', true);
    await f.timer.settle(library.download!.ready);
    // Four time-outs and then one pause, in this order, with no further time-out after it.
    expect(f.timer.fired).toEqual([15_000, 15_000, 15_000, 15_000, DOWNLOAD_PAUSE]);
    expect(library.decks!['sat.d1'].downloaded).toBe(true);
  });
});
