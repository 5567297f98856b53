/*
 * Drives the start of services with small fakes that write to one log, whose order shows what ran
 * in sequence and what ran side by side. Each test takes a fresh fixture and swaps in a failure or
 * a delay where it needs one. Promises held open by a test stop the start midway, so its progress
 * can be checked.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { type FontFile, InitServices, type InitServicesDeps } from './init-services';

/** Services that note when each starts and ends; the settings' write-back waits for `written` when given. */
function fixture(overrides: Partial<InitServicesDeps> = {}, written?: Promise<void>) {
  const log: string[] = [];
  const service = (name: string) => ({
    initialize: async () => {
      log.push(name + ' start');
      // Giving way once between the two lines makes overlap visible: services begun together log
      // their starts before the first end.
      await Promise.resolve();
      log.push(name + ' end');
    },
  });
  let merging: Promise<void> | undefined;
  const deps: InitServicesDeps = {
    makeCollections: () => log.push('collections'),
    appSettings: {
      // The start calls `initialize` and then `merge` itself; sharing one promise keeps the merge
      // from running, and being logged, twice.
      merge: () => (merging ??= service('appSettings').initialize()),
      async initialize() {
        await this.merge();
        // Without `written` this still yields once, which is why 'appSettings written' falls
        // between 'state start' and 'state end' in the expected order.
        await written;
        log.push('appSettings written');
      },
    },
    state: { ...service('state'), jump: async (name: string) => void log.push('jump ' + name) },
    userStorage: service('userStorage'),
    dataStorage: service('dataStorage'),
    persist: service('persist'),
    analytics: service('analytics'),
    loadFont: async (font: FontFile) => void log.push('font ' + font.file.replace('fonts/', '')),
    log: (line) => log.push(String(line)),
    ...overrides,
  };
  return { init: new InitServices(deps), log };
}

describe('the start of services', () => {
  it('runs in its order: settings merged, the engine beside the splash font, the splash, then five side by side', async () => {
    const { init, log } = fixture();
    await init.initialize();
    expect(log).toEqual([
      'collections',
      'appSettings start',
      'appSettings end',
      '* Preloading splashFonts',
      'state start',
      'font NotoSans-Regular.woff2',
      'appSettings written',
      'state end',
      'jump splash',
      '* Preloading preloadFonts',
      'userStorage start',
      'dataStorage start',
      'persist start',
      'font NotoSans-Regular.woff2',
      'font NotoSans-Bold.woff2',
      'font Nunito-Regular.woff2',
      'font Nunito-Bold.woff2',
      'font DidactGothic-Regular.woff2',
      'analytics start',
      'userStorage end',
      'dataStorage end',
      'persist end',
      'analytics end',
      '* initServices complete',
    ]);
  });

  it('registers every collection before the store loads, and runs once', async () => {
    const { init, log } = fixture();
    const first = init.initialize();
    // `toBe` compares identity: the second call must hand back the stored promise itself, not
    // another that settles alike.
    expect(init.initialize()).toBe(first);
    await first;
    expect(log.filter((line) => line === 'collections' || line.startsWith('persist'))).toEqual([
      'collections',
      'persist start',
      'persist end',
    ]);
  });

  it('waits for a slow font but never fails for one', async () => {
    const slow = deferred<void>();
    const { init, log } = fixture({
      // The splash font is not a Bold one, so it hangs on `slow` and holds back the splash; the
      // two Bold faces reject later, among the text fonts, and must not fail the start.
      loadFont: (font) => (font.file.includes('Bold') ? Promise.reject(new Error('404')) : slow.promise),
    });
    const started = init.initialize();
    // A zero timer fires after the pending promise callbacks have run, so the start has gone as
    // far as it can by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).not.toContain('jump splash');
    slow.resolve();
    await started;
    expect(log.at(-1)).toBe('* initServices complete');
  });

  it('shows the splash before the settings are written back, and completes only once they are', async () => {
    const write = deferred<void>();
    const { init, log } = fixture({}, write.promise);
    const started = init.initialize();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toContain('persist end');
    expect(log).not.toContain('* initServices complete');
    write.resolve();
    await started;
    expect(log.slice(-2)).toEqual(['appSettings written', '* initServices complete']);
  });

  // The write-back rejects before the splash is shown, yet its failure surfaces when the start
  // awaits it along with the storages.
  it.each([
    ['a storage', { persist: { initialize: () => Promise.reject(new Error('quota')) } }],
    [
      "the settings' write-back",
      { appSettings: { merge: async () => {}, initialize: () => Promise.reject(new Error('quota')) } },
    ],
  ])('fails when %s fails, and goes no further', async (_, overrides: Partial<InitServicesDeps>) => {
    const { init, log } = fixture(overrides);
    await expect(init.initialize()).rejects.toThrow('quota');
    expect(log).not.toContain('* initServices complete');
  });
});
