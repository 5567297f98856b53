// A store for the learner records' tests: the object store over a fresh
// IndexedDB with the in-memory sync server, a hand-driven clock shared by the
// records and their stopwatches, pause and resume by hand, the default
// settings, and the item and quiz collections registered.

import { IDBFactory } from 'fake-indexeddb';
import { BASE_SETTINGS } from '../foundation/app-settings';
import { ForegroundClock, timerClass } from '../foundation/timer';
import { Persist } from '../storage/persist';
import { FakeAccount, FakeSyncServer, IdbUserStorage } from '../storage/persist-fakes';
import type { ItemId } from './content-format';
import { registerUserItem, type UserItemSettings } from './user-item';
import { registerUserQuiz } from './user-quiz';

export const ITEM: ItemId = {
  term: 'abate',
  termLanguage: 'en',
  partOfSpeech: 'verb',
  domain: '',
  sense: '1',
  complexity: '2',
};

export interface UserStoreOptions {
  settings?: Partial<UserItemSettings>;
  storage?: IdbUserStorage;
  server?: FakeSyncServer;
  now?: number;
}

export function makeUserStore(options: UserStoreOptions = {}) {
  const clock = { now: options.now ?? new Date(2026, 2, 2, 11, 7, 20).getTime() };
  const now = () => clock.now;
  const storage = options.storage ?? new IdbUserStorage(new IDBFactory());
  const server = options.server ?? new FakeSyncServer();
  const store = new Persist({ storage: () => storage, api: () => server, now, log: () => {} });
  const listeners = new Map<string, () => void>();
  const Timer = timerClass(new ForegroundClock({ on: (name, fn) => listeners.set(name, fn) }, now));
  const settings: UserItemSettings = { ...BASE_SETTINGS, ...options.settings };
  const UserItem = registerUserItem(store, { settings, Timer, now });
  const UserQuiz = registerUserQuiz(store, { Timer, now });
  return {
    clock,
    store,
    storage,
    server,
    settings,
    UserItem,
    UserQuiz,
    account: new FakeAccount('u1'),
    /** The app goes to the background, or comes back. */
    pause: () => listeners.get('devicePause')?.(),
    resume: () => listeners.get('deviceResume')?.(),
    item: (context?: unknown) => store.userItem.ensure({ userId: 'u1', ...ITEM }, context),
  };
}
