/*
 * Follows a library record from the catalogue request to its trees, its stored form and the
 * cleanup of files. Each test prepares the fixture's store, sets what the api will answer, then
 * opens or refreshes the library and compares the result with the requests the api recorded. Time
 * passes only where a test moves the fixture's clock, so whether a check is due follows from the
 * minutes added. Later groups cover recommendations, lessons missing from a catalogue, update
 * checks, closing and restarting, and how resource requests are split.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import type { Expression } from './content-expression';
import { type MasterCategory, masterLessons } from './library';
import {
  catalogueContent,
  catalogueRecord,
  committedLesson,
  EN,
  expr,
  lessonEntry,
  makeLearnerRecord,
  makeLibraryFixture,
  serveLesson,
  V1,
  V2,
} from './library-fixture';

/**
 * The fixture's clock counts in milliseconds.
 */
const MINUTE = 60_000;
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Readies the store but leaves the library closed, so a test can still change the api, the clock
 * or the learner before the first open.
 */
async function opened(options: Parameters<typeof makeLibraryFixture>[0] = {}) {
  const f = makeLibraryFixture(options);
  await f.store.initialize();
  return f;
}

/**
 * Reduces a catalogue tree to names and lesson ids. A level without categories or lessons gives
 * undefined there, which `toEqual` treats as absent, so the expected tree can leave those keys
 * out.
 */
const names = (tree: MasterCategory | null): unknown =>
  tree && { name: tree.name, categories: tree.categories?.map(names), lessons: tree.lessons?.map((l) => l.id) };

describe('opening a library', () => {
  it('gives a learner without lessons an empty root and the catalogue tree, asking only for the catalogue', async () => {
    const f = await opened();
    const { library, api } = f;
    expect(library.isOpen()).toBe(false);
    expect(library.refreshRequired()).toBe(true);

    await library.open({ opening: true });

    // Nothing is stored yet, so the request names no version but the latest. The learner has no
    // lessons, so no lesson request follows.
    expect(api.requests).toEqual([
      {
        branch: 'main',
        resources: [{ type: 'master', locale: EN, version: 'LATEST', schema: null }],
      },
    ]);
    // The open writes the branch it used into the learner's settings, which costs one save of the
    // learner; the save counts further down include it.
    expect(f.learner.settings.contentBranch).toBe('main');
    expect(library.isOpen()).toBe(true);
    expect(library.ready).toBe(true);
    expect(library.root).toMatchObject({ id: 'root', name: 'My Lessons', children: [], numCards: 0, numDecks: 0 });
    expect(library.root!.locale).toEqual(EN);
    expect(Object.keys(library.nodes!)).toEqual(['root']);
    expect(library).toMatchObject({ branch: 'main', version: V1, newerExists: false, schema: 1 });
    expect(library.schemas).toEqual([null, null]);
    expect(library.publishers).toEqual({ pub: 'The Publisher' });

    // The empty category is dropped; entries get their id, plain description, image, publisher and mark.
    expect(names(library.master)).toEqual({
      name: 'Catalogue',
      categories: [
        { name: 'Test prep', categories: [{ name: 'High school', lessons: ['sat'] }] },
        { name: 'More', lessons: ['psat', 'gre'] },
      ],
    });
    const sat = library.master!.categories![0].categories![0].lessons![0];
    expect(sat).toMatchObject({
      id: 'sat',
      description: ' About  sat  ',
      fullPublisher: 'The Publisher',
      lesson: { id: 'sat', inLibrary: false },
    });
    // The content's path gives way to a reference, which the catalogue's source turns into an
    // address on request.
    expect(sat.imagePath).toBeUndefined();
    expect(sat.image).toMatchObject({ path: 'libraryImages/sat.png' });
    expect(library.sources.master!.getUrl('libraryImages/sat.png')).toBe('https://media.test/u/libraryImages/sat.png');

    // Stored, on this device only; the catalogue's images are the files it wants kept.
    expect(library.resources).toMatchObject({ branch: 'main', updated: f.clock.now, refreshed: f.clock.now });
    expect(library.resources!.data).toEqual([
      'libraryImages/sat.png',
      'libraryImages/psat.png',
      'libraryImages/gre.png',
    ]);
    // The record is saved without being marked for sync, so the catalogue stays a matter of this
    // device.
    expect(library._persist.syncDirty).toBe(false);
    const stored = (await f.storage.dump()).get('collections/["library",0,"u1"]') as { data: Record<string, unknown> };
    expect(stored.data.resources).toMatchObject({ master: { version: V1 } });
    expect(f.searches).toHaveLength(1);
    // The cleanup gets exactly the files this record lists, so the images just stored in the list
    // survive it.
    expect(f.dataStorage.cleanups).toEqual([library.resources!.data]);
    expect(library.libraryCache?.size).toBe(100);
    expect(library.cardCache?.size).toBe(150);
  });

  it('falls back to the shipped catalogue without a connection, and asks the server again at the next open', async () => {
    const f = await opened();
    f.api.offline = true;
    const { library } = f;

    await library.open({ opening: true });

    expect(library.resources!.master).toMatchObject({ bundled: true, version: '2018-08-29_15-47-35', locale: EN });
    // Only an answer from the server sets `updated`. With the shipped catalogue it stays unset,
    // and a check is due at once.
    expect(library.resources!.updated).toBeUndefined();
    expect(Object.keys(library.resources!.master.pathUrls!)).toHaveLength(6);
    expect(library.resources!.data).toHaveLength(6);
    expect(masterLessons(library.master!).map((entry) => entry.id)).toHaveLength(6);
    expect(library.checkUpdateRequired()).toBe(true);

    f.api.offline = false;
    f.api.master = catalogueRecord(V2);
    f.clock.now += 11 * MINUTE;
    await library.refresh();
    // The request that failed offline counts as the first of the two, since the api records it as
    // well.
    expect(f.api.asked('master')).toHaveLength(2);
    expect(library.resources!.master).toMatchObject({ version: V2 });
    // The server's catalogue replaces the shipped one whole, so the `bundled` mark goes with it.
    expect(library.resources!.master.bundled).toBeUndefined();
  });

  it('fails a first open without any catalogue with "no master library", and still cleans up', async () => {
    const f = await opened({ bundledList: [] });
    f.api.offline = true;
    // The failure is a plain string and not an Error, so it is compared with `toBe`.
    await expect(f.library.open({ opening: true })).rejects.toBe('no master library');
    expect(f.library.isOpen()).toBe(false);
    expect(f.library.resources).toBeNull();
    expect(f.dataStorage.cleanups).toHaveLength(1);
  });

  it('keeps the catalogue in use when the server answers the same version, until a close clears the locale', async () => {
    const f = await opened();
    const { library, api, clock } = f;
    await library.open({ opening: true });
    // Kept to tell by identity whether a later open reuses this tree or builds a new one.
    const tree = library.master;

    // The version is the same but the name differs, which shows whether the answer's content was
    // taken.
    api.master = { ...catalogueRecord(V1, catalogueContent(['sat'], 'Renamed')), newerExists: true };
    clock.now += MINUTE;
    await library.open({ opening: true });
    expect(library.master).toBe(tree);
    expect(library.master!.name).toBe('Catalogue');
    // The content of the answer is ignored, but its `newerExists` and the time it came are still
    // noted.
    expect(library.newerExists).toBe(true);
    expect(library.resources!.master.newerExists).toBe(true);
    expect(library.resources!.updated).toBe(clock.now);

    // Closing clears the locale, so the next open does not see the stored catalogue as the one in
    // use. It then takes the answer although the version is still V1, and the new name appears.
    await library.close();
    expect(library.isOpen()).toBe(false);
    expect(library.master).toBeNull();
    clock.now += MINUTE;
    await library.open({ opening: true });
    expect(library.master).not.toBe(tree);
    expect(library.master!.name).toBe('Renamed');
    expect(library.resources!.updated).toBe(clock.now);
  });

  it('ignores an older catalogue from the server', async () => {
    const f = await opened();
    f.api.master = catalogueRecord(V2);
    await f.library.open({ opening: true });
    f.api.master = catalogueRecord(V1, catalogueContent(['gre'], 'Old'));
    f.clock.now += MINUTE;
    await f.library.open({ opening: true });
    expect(f.library).toMatchObject({ version: V2, master: { name: 'Catalogue' } });
    // The clock moved on by a minute between the opens, so the older time shows that an ignored
    // answer does not count as an update.
    expect(f.library.resources!.updated).toBe(f.clock.now - MINUTE);
  });

  it('asks for no catalogue when none is due, and for one when forced or the locale changed', async () => {
    const f = await opened();
    const { library, api, clock, learner } = f;
    await library.open({ opening: true });
    // Five minutes after an answer no catalogue is due, so this refresh sends no request for one.
    clock.now += 5 * MINUTE;
    await library.refresh();
    expect(api.asked('master')).toHaveLength(1);
    await library.refresh(null, { forceUpdate: true });
    expect(api.asked('master')).toHaveLength(2);
    // A changed location makes a refresh necessary at once, however recent the last answer is.
    learner.settings.location = 'US';
    expect(library.refreshRequired()).toBe(true);
    let updating = 0;
    await library.refresh(null, {
      // Called once before the catalogue is replaced; its error must not fail the refresh, which
      // goes on to the new locale.
      updating: () => {
        updating++;
        throw new Error('an indicator that fails is ignored');
      },
    });
    expect(api.asked('master')).toHaveLength(3);
    expect(updating).toBe(1);
    expect(library.locale).toEqual({ learnLanguage: 'en', location: 'US' });
  });

  it('runs one open at a time: a refresh that is replaced while it waits fails with "abort"', async () => {
    const f = await opened();
    const hold = deferred<void>();
    f.api.hold = hold.promise;
    const open = f.library.open({ opening: true });
    // The open is held at the api, so this refresh has to wait. The next one takes its place, as
    // only one refresh waits at a time.
    const first = f.library.refresh(null, { forceUpdate: true });
    const second = f.library.refresh(null, { forceUpdate: true });
    // The handler is attached now because the rejection can come before the test awaits it, and
    // would then count as unhandled.
    const firstOutcome = first.catch((error: unknown) => error);
    await flush();
    // Only the open has sent anything; both refreshes wait for it to end.
    expect(f.api.requests).toHaveLength(1);
    f.api.hold = null;
    hold.resolve();
    await open;
    expect(await firstOutcome).toBe('abort');
    await second;
    // One request is the open's and one the second refresh's. The replaced refresh never reached
    // the api.
    expect(f.api.asked('master')).toHaveLength(2);
  });
});

describe('recommendations', () => {
  // Each row holds a title, the expression, the learner's profile and the expected result. With
  // the age 15, "==" against 14 and 15 is true, so one match among the operands is enough. A
  // lookup that would pass through a method gives null instead of reading the function's own name.
  const cases: [string, Expression, Record<string, unknown>, unknown][] = [
    ['"<=" of equal numbers', expr('<=', 16, 16), {}, true],
    ['"==" of a text and the number it holds', expr('==', '15', 15), {}, true],
    ['"==" of a missing age', expr('==', expr('lookup', 'user.profile.age'), 15), {}, false],
    ['"==" of the age', expr('==', expr('lookup', 'user.profile.age'), 14, 15), { age: 15 }, true],
    ['"and" without operands', expr('and'), {}, true],
    ['an unknown operator', expr('max', 1, 2), {}, undefined],
    ['a lookup through a method', expr('lookup', 'user.save.name'), {}, null],
  ];

  it.each(cases)('%s', async (_name, recommend, profile, recommended) => {
    const content = catalogueContent(['a', 'b']);
    // Makes "x" the only lesson directly under the root; the content's categories stay as they
    // were.
    content.root.lessons = [lessonEntry('x', { recommend })];
    const f = await opened({ learner: makeLearnerRecord({ profile }) });
    f.api.master = catalogueRecord(V1, content);
    await f.library.open({ opening: true });
    const entry = f.library.master!.lessons![0];
    expect(entry.id).toBe('x');
    expect(entry.recommended).toBe(recommended);
    // `toBe(undefined)` would also accept a property set to undefined, so this makes sure that
    // none was written.
    if (recommended === undefined) expect(Object.hasOwn(entry, 'recommended')).toBe(false);
    // The others are not affected.
    expect(f.library.master!.lessons).toHaveLength(1);
    expect(f.library.master!.categories).toBeDefined();
  });

  it('evaluates them anew at every open, also on the catalogue tree carried over', async () => {
    const content = catalogueContent(['a']);
    // 15 is below the limit and gives false; 16 meets it, as the comparison includes equality.
    content.root.lessons = [lessonEntry('x', { recommend: expr('>=', expr('lookup', 'user.profile.age'), 16) })];
    const learner = makeLearnerRecord({ profile: { age: 15 } });
    const f = await opened({ learner });
    f.api.master = catalogueRecord(V1, content);
    await f.library.open({ opening: true });
    const tree = f.library.master!;
    expect(tree.lessons![0].recommended).toBe(false);
    learner.profile = { age: 16 };
    await f.library.open({ opening: true });
    // The version is unchanged, so the tree is the same object. The new result is therefore
    // written onto the entry that the first open made.
    expect(f.library.master).toBe(tree);
    expect(tree.lessons![0].recommended).toBe(true);
  });
});

describe("the learner's lessons against the catalogue", () => {
  it('drops lessons that a catalogue from the server no longer holds, from the learner too', async () => {
    const learner = makeLearnerRecord({ lessons: ['gre', 'gone', 'sat'] });
    const f = await opened({ learner });
    serveLesson(f.api, 'gre', { 'gre.d1': ['a'] });
    serveLesson(f.api, 'sat', { 'sat.d1': ['b'] });
    // The list of offline lessons has to lose "gone" too, or it would name a lesson that the
    // learner no longer has.
    f.library.offlineLessons = ['gone', 'sat'];
    await f.library.open({ opening: true });
    expect(f.library.offlineLessons).toEqual(['sat']);
    expect(f.library.userLessons).toEqual(['gre', 'sat']);
    expect(learner.lessons).toEqual(['gre', 'sat']);
    // One save is for the branch and one for the shortened list of lessons.
    expect(learner.saves).toBe(2);
    // The marks come in the catalogue's order, not in the learner's, who has "gre" before "sat".
    const marks = masterLessons(f.library.master!).map((entry) => [entry.id, entry.lesson.inLibrary]);
    expect(marks).toEqual([
      ['sat', true],
      ['psat', false],
      ['gre', true],
    ]);
  });

  it('keeps, against the shipped catalogue, the lessons it lacks: they are not shown, and not dropped', async () => {
    const learner = makeLearnerRecord({ lessons: ['quenza.sat', 'newer.lesson'] });
    const f = await opened({ learner });
    // The lesson's files are put into storage beforehand, since nothing can be fetched once the
    // api is offline.
    for (const [key, content] of committedLesson('quenza.sat')) f.dataStorage.stored.set(key, content);
    f.api.offline = true;
    await f.library.open({ opening: true });
    expect(f.library.resources!.master.bundled).toBe(true);
    expect(Object.keys(f.library.lessons!)).toEqual(['quenza.sat']);
    // The library's own list leaves out the lesson that the shipped catalogue lacks, while the
    // learner's record keeps it. Dropping it there would lose a lesson that a newer catalogue may
    // hold.
    expect(f.library.userLessons).toEqual(['quenza.sat']);
    expect(learner.lessons).toEqual(['quenza.sat', 'newer.lesson']);
    // Only the branch was saved.
    expect(learner.saves).toBe(1);
    expect(f.library.refreshRequired()).toBe(true);
  });
});

describe('checking for a newer catalogue', () => {
  it('answers null for the version in use and notes the answer; a newer one is handed back for a refresh', async () => {
    const f = await opened();
    const { library, clock, api } = f;
    // Before the first open there is no catalogue to compare with, so the check answers null
    // without asking the server.
    expect(await library.checkUpdate()).toBeNull();
    expect(api.requests).toHaveLength(0);
    await library.open({ opening: true });

    clock.now += 61 * MINUTE;
    expect(library.checkUpdateRequired()).toBe(true);
    // The server answered V1 again. That gives null, yet the answer still counts as an update and
    // restarts the waiting time.
    expect(await library.checkUpdate()).toBeNull();
    expect(library.resources!.updated).toBe(clock.now);
    expect(library.lastUpdateCheck).toBe(clock.now);
    expect(api.requests.at(-1)).toEqual({
      branch: 'main',
      resources: [{ type: 'master', locale: EN, version: 'LATEST', schema: null }],
    });

    // Counted from the check just made, 59 minutes are too few and 61 are enough.
    clock.now += 59 * MINUTE;
    expect(library.checkUpdateRequired()).toBe(false);
    clock.now += 2 * MINUTE;
    expect(library.checkUpdateRequired()).toBe(true);

    api.master = catalogueRecord(V2);
    // The newer catalogue is only returned here; the library goes on with V1 until a refresh is
    // given the answer.
    const update = await library.checkUpdate();
    expect(update).toMatchObject({ version: V2 });
    // The check itself is not due again for ten minutes.
    expect(library.checkUpdateRequired()).toBe(false);
    await library.refresh(update);
    expect(library.version).toBe(V2);
    // The open and the two checks make three. The refresh used the catalogue handed to it and
    // asked for none.
    expect(api.asked('master')).toHaveLength(3);

    api.offline = true;
    // Without a connection the check gives null instead of failing, the same answer as for an
    // unchanged version.
    expect(await library.checkUpdate()).toBeNull();
  });
});

describe('the library record', () => {
  it('closes: the catalogue-derived fields go, the stored ones, contents and sources stay', async () => {
    const f = await opened();
    const { library } = f;
    await library.open({ opening: true });
    const source = library.sources.master;
    await library.close();
    for (const field of ['branch', 'locale', 'version', 'master', 'root', 'lessons', 'nodes', 'userLessons'] as const) {
      expect(library[field]).toBeNull();
    }
    expect(library.libraryCache).toBeNull();
    // The source object outlives the close, so a reference taken before it still leads to the same
    // source.
    expect(library.sources.master).toBe(source);
    expect(library.resources).not.toBeNull();
    // Emptied to an object and not to null, unlike the fields above, so a lookup by name still
    // works on a closed library.
    expect(library.drillSpecs).toEqual({});
  });

  it('is read back after a restart, and a restarted open without a connection uses the stored catalogue', async () => {
    const f = await opened();
    f.api.master = catalogueRecord(V2);
    await f.library.open({ opening: true });
    // A second fixture with its own api and learner, which shares only what the first one had
    // stored.
    const g = await opened({ storage: f.storage.restarted() });
    // Initializing the store is enough to bring the record back; no open has happened yet.
    expect(g.library.resources!.master.version).toBe(V2);
    g.api.offline = true;
    await g.library.open({ opening: true });
    expect(g.library.version).toBe(V2);
    // No server answer came in this run, so the time of the last one is carried over unchanged.
    expect(g.library.resources!.updated).toBe(f.library.resources!.updated);
  });

  it('gets the lessons of a catalogue of another locale at the version in use', async () => {
    const f = await opened();
    await f.library.open({ opening: true });
    const lessons = await f.library.getMasterLessons({ learnLanguage: 'en', location: 'GB' });
    expect(lessons.map((entry) => entry.lesson.id)).toEqual(['sat', 'psat', 'gre']);
    // The request names V1, the version in use, where an open would ask for the latest.
    expect(f.api.requests.at(-1)!.resources).toEqual([
      { type: 'master', locale: { learnLanguage: 'en', location: 'GB' }, version: V1, data: false },
    ]);
  });
});

describe('resource requests', () => {
  it('go eight resources at a time, two requests in flight, the answers in order', async () => {
    const f = await opened();
    // Twenty resources split into 8, 8 and 4. With two requests in flight, the third has to wait
    // until one of the first two has ended.
    for (let i = 0; i < 20; i++) {
      f.api.resources.set(`lesson:l${i}`, { type: 'lesson', id: `l${i}`, locale: EN, version: V1 });
    }
    const wanted = Array.from({ length: 20 }, (_, i) => ({
      type: 'lesson',
      id: `l${i}`,
      locale: EN,
      version: V1,
      pathUrls: { 'a.png': null },
    }));
    const answer = await f.library.getResources(f.account, 'main', wanted);
    expect(f.api.requests.map((request) => request.resources.length)).toEqual([8, 8, 4]);
    expect(f.api.maxInFlight).toBe(2);
    // `pathUrls` belongs to the stored reference and is left out of what is sent.
    expect(f.api.requests[0].resources[0]).toEqual({ type: 'lesson', id: 'l0', locale: EN, version: V1 });
    // Two requests run side by side, so the answers have to be put back in the order asked,
    // whichever ends first.
    expect(answer.resources.map((resource) => resource.id)).toEqual(wanted.map((resource) => resource.id));
    expect(answer).toMatchObject({ status: 200, branch: 'main' });
  });

  it.each([
    [0, 'no connection'],
    [403, 'access denied'],
  ])('fail on status %i with %j', async (status, failure) => {
    const f = await opened();
    f.api.status = status;
    // Asked directly, without an open, so no stored or shipped catalogue can cover for the
    // failure.
    await expect(f.library.getResources(f.account, 'main', [{ type: 'master', locale: EN }])).rejects.toBe(failure);
  });
});
