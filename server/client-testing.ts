// Devices of a learner for tests of the app's client code against the stand-in server.

import { IDBFactory } from 'fake-indexeddb';
import { type Account, registerAccount } from '../src/storage/account';
import { testAccountEnv } from '../src/storage/account-fixture';
import type { ApiService } from '../src/storage/api-service';
import { IdbUserStorage } from '../src/storage/persist-fakes';
import { makeStore } from '../src/storage/persist-fixture';
import type { Guest, TestServer } from './testing';

/** A device of the learner: its own storage and records; its clock for the records, the server's for the account. */
export async function newDevice(t: TestServer, api: ApiService, now = 1000) {
  const fixture = makeStore({ api, clock: { now }, storage: new IdbUserStorage(new IDBFactory()), account: false });
  const Account = registerAccount(fixture.store, testAccountEnv({ api, now: () => t.clock.now }));
  await fixture.store.initialize();
  return { ...fixture, Account };
}

/** A device on which the guest's account is known, as on a second device the learner signed in with. */
export async function guestDevice(t: TestServer, api: ApiService, guest: Guest, now = 1000) {
  const fixture = await newDevice(t, api, now);
  const account = fixture.store.ensure<Account>('account', guest.userId);
  Object.assign(account, {
    type: 'unregistered',
    anonHashedPassword: guest.anonHashedPassword,
    onServer: false,
    times: { created: Date.UTC(2026, 0, 1) },
    lastServerUpdate: 0,
  });
  const sync = () => account.sync();
  return { ...fixture, account, sync };
}
