// The account service on devices made of the app's real services, against the
// stand-in server on a loopback port serving the committed content.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import { type ItemId, masterPath } from '../src/model/content-format';
import type { SchemaEntry } from '../src/model/content-schema';
import { MemorySecretStore } from '../src/platform/fake-native-bridge';
import type { Account } from '../src/storage/account';
import { type AccountDevice, type AccountDeviceOptions, accountDevice, leakedSecrets } from './account-testing';
import { loadContent } from './content-loader';
import { openStore } from './store';
import { nodeScheduler, startServer, type TestServer } from './testing';

const CONTENT = join(import.meta.dirname, '../content/out');
const PASSWORD = 'correct horse battery';
const OTHER_PASSWORD = 'tr0ub4dor and three';
const INFO = { ageVerify: Date.UTC(2026, 0, 2), marketingEmail: null, agreeLegal: Date.UTC(2026, 0, 2) };
const ITEM: ItemId = {
  term: 'abate',
  termLanguage: 'en',
  partOfSpeech: 'verb',
  domain: '',
  sense: '1',
  complexity: '2',
};

let t: TestServer;
let raf: RafService;
let port: number;
let devices: AccountDevice[];
/** A copy of the committed content, which a test may add a catalogue to. */
let contentDir: string;

beforeEach(async () => {
  contentDir = mkdtempSync(join(tmpdir(), 'quenza-content-'));
  cpSync(join(CONTENT, 'resources'), contentDir, { recursive: true });
  t = await startServer({ contentDir, mediaDir: join(CONTENT, 'media') });
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  port = (t.server.server.address() as AddressInfo).port;
  raf = nodeScheduler();
  devices = [];
});

afterEach(async () => {
  // Whatever a test did, no device sent a plain password or logged or reported a credential.
  for (const device of devices) expect(leakedSecrets(device, [PASSWORD, OTHER_PASSWORD])).toEqual([]);
  raf.beforeReload();
  await t.close();
  rmSync(contentDir, { recursive: true, force: true });
});

const EN = { learnLanguage: 'en', location: '' };
const COMMITTED_VERSION = '2018-08-29_15-47-35';

/** The server gets a newer catalogue of the committed one with these schemas. */
function publishCatalogue(version: string, schemas: SchemaEntry[]): void {
  const catalogue = JSON.parse(readFileSync(join(contentDir, masterPath(EN, COMMITTED_VERSION)), 'utf8'));
  writeFileSync(join(contentDir, masterPath(EN, version)), JSON.stringify({ ...catalogue, schemas }));
  const store = openStore(t.config.dbPath);
  try {
    expect(loadContent(store.content, contentDir, () => {}).skipped).toEqual([]);
  } finally {
    store.close();
  }
}

async function newDevice(options: AccountDeviceOptions = {}): Promise<AccountDevice> {
  const device = await accountDevice(t, raf, port, options);
  devices.push(device);
  return device;
}

/** Runs a call; its failure as a text. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
    return 'ok';
  } catch (failure) {
    return failure instanceof Error ? failure.message : failure;
  }
}

function serverAccount(userId: string) {
  return (t.dump().accounts as { user_id: string; state: string; email: string | null }[]).find(
    (row) => row.user_id === userId,
  );
}

function serverObject(userId: string, objectId: string): Record<string, unknown> | null | undefined {
  const rows = t.dump().objects as { user_id: string; object_id: string; data_json: string | null }[];
  const row = rows.find((entry) => entry.user_id === userId && entry.object_id === objectId);
  return row && (row.data_json === null ? null : JSON.parse(row.data_json));
}

/** Opens the newest link mailed to the address, as the learner does. */
async function openMailedLink(email: string): Promise<void> {
  const mail = (t.dump().outbox as { to_email: string; link: string }[])
    .filter((row) => row.to_email.toLowerCase() === email.toLowerCase())
    .at(-1);
  if (!mail) throw new Error(`no mail to ${email}`);
  const page = await t.server.inject({ method: 'GET', url: new URL(mail.link).pathname });
  expect(page.statusCode).toBe(200);
}

/** A guest made on the device, signed up with the e-mail and verified: the account is registered. */
async function signedUp(device: AccountDevice, email: string): Promise<Account> {
  const guest = await device.service.createGuest({ profile: { age: 16 } });
  await device.service.register(guest, email, PASSWORD, INFO, { name: { first: 'Ann', last: 'Lee' } });
  await openMailedLink(email);
  await guest.pingAccess();
  expect(guest.type).toBe('registered');
  return guest;
}

/** The stored data of every record of the learner, by storage key. */
async function learnerData(device: AccountDevice, userId: string): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  for (const [key, value] of await device.storage.dump()) {
    if (key.includes(`"${userId}"`) && !key.includes('"account"') && !key.includes('"library"')) {
      found.set(key, (value as { data: unknown }).data);
    }
  }
  return found;
}

describe('the account service against the stand-in server', () => {
  it("makes the guest's anonymous account and its learner record on the server at the first sync", async () => {
    const device = await newDevice();
    const guest = await device.service.createGuest({ profile: { age: 16 } });

    expect(serverAccount(guest.userId)).toMatchObject({ state: 'anonymous', email: null });
    expect(serverObject(guest.userId, `["user",["userId","${guest.userId}"]]`)).toMatchObject({
      profile: { age: 16 },
      settings: { contentBranch: 'main' },
    });
    expect([guest.type, guest.onServer]).toEqual(['unregistered', true]);
    // On a phone the credential and the token are in the secret store, not in the stored record.
    expect(await device.secrets!.get(`account.${guest.userId}.anonHashedPassword`)).toMatch(/^[0-9a-f]{32}$/);
    expect(await device.secrets!.get(`account.${guest.userId}.accessToken`)).toBeTruthy();
    const stored = (await device.storage.dump()).get(`collections/["account",0,"${guest.userId}"]`);
    expect(JSON.stringify(stored)).not.toMatch(/HashedPassword|accessToken/);
  });

  it('signs the guest up, a ping after the link makes it registered, and a second device signs in and gets its records', async () => {
    const a = await newDevice();
    const guest = await a.service.createGuest({ profile: { age: 16 } });
    const user = a.userService.get(guest.userId);
    const item = user.getItem(ITEM);
    item.settings = { favorite: true };
    item.drill = { due: new Date(Date.UTC(2026, 0, 6, 9)), first: new Date(Date.UTC(2026, 0, 5, 9)) };

    await a.service.register(guest, 'Ann@Example.org', PASSWORD, INFO, { name: { first: 'Ann', last: 'Lee' } });
    expect([guest.type, guest.email]).toEqual(['pending', 'Ann@Example.org']);
    expect(serverAccount(guest.userId)).toMatchObject({ state: 'pending' });
    expect(serverObject(guest.userId, `["user",["userId","${guest.userId}"]]`)).toMatchObject({
      name: { first: 'Ann', last: 'Lee' },
    });
    await openMailedLink('ann@example.org');
    await guest.pingAccess();
    expect(guest.type).toBe('registered');
    expect(a.service.hasRegistered()).toBe(true);
    expect(a.service.getGuest()).toBeUndefined();
    await user.sync();

    const b = await newDevice();
    const account = await b.service.loginEmail('ANN@example.ORG', PASSWORD);
    expect([account.userId, account.type, account.onServer]).toEqual([guest.userId, 'registered', true]);
    expect(b.service.getAccounts()).toEqual([account]);
    await account.sync();
    const expected = await learnerData(a, guest.userId);
    expect([...expected.keys()]).toEqual(
      expect.arrayContaining([`collections/["user",0,"${guest.userId}"]`, expect.stringContaining('"userItem"')]),
    );
    expect(await learnerData(b, guest.userId)).toEqual(expected);
    expect(b.userService.get(guest.userId).name).toEqual({ first: 'Ann', last: 'Lee' });
  });

  it.each([
    ['on a phone', () => new MemorySecretStore()],
    ['in a desktop browser', () => null],
  ])('signs out %s: nothing open, the token gone here and refused there, the record kept', async (_case, secrets) => {
    const device = await newDevice({ secrets: secrets() });
    const account = await signedUp(device, 'ann@example.org');
    await device.open(account);
    expect(device.libraryService.getCurrent()?.isOpen()).toBe(true);
    expect(device.service.getLast()).toBe(account);
    const token = account.accessToken!;
    expect(token).toBeTruthy();

    await device.service.logout();

    expect([device.service.getCurrent(), device.service.getLast()]).toEqual([null, null]);
    expect([device.userService.getCurrent(), device.libraryService.getCurrent()]).toEqual([null, null]);
    expect((await t.call('ping', { accessToken: token })).status).toBe(401);
    const stored = await device.storage.dump();
    expect(stored.get('collections/["accountConfig",0]')).toMatchObject({ data: { lastUserId: null } });
    const record = stored.get(`collections/["account",0,"${account.userId}"]`) as { data: Record<string, unknown> };
    expect(record.data).toMatchObject({ type: 'registered', email: 'ann@example.org' });
    expect(record.data.accessToken ?? null).toBeNull();
    expect(await device.secrets?.get(`account.${account.userId}.accessToken`)).toBeFalsy();

    const again = await device.restart();
    expect([again.service.getCurrent(), again.service.getLast()]).toEqual([null, null]);
    expect(again.service.getAccounts().map((kept) => [kept.userId, kept.type, kept.accessToken])).toEqual([
      [account.userId, 'registered', null],
    ]);
  });

  it('drops the token on the device when signing out without a connection', async () => {
    const device = await newDevice();
    const account = await device.service.loginGuest();
    await device.service.markOpen(account);
    const token = account.accessToken!;
    device.network.offline = true;

    await device.service.logout();

    expect(device.service.getCurrent()).toBeNull();
    expect(await device.secrets!.get(`account.${account.userId}.accessToken`)).toBeNull();
    expect(account.accessToken).toBeNull();
    // Left to lapse on the server, where it still works until its expiry.
    expect((await t.call('ping', { accessToken: token })).status).toBe(200);
  });

  it('refuses an address another active account holds with "conflict", and puts the name back', async () => {
    await signedUp(await newDevice(), 'ann@example.org');
    const b = await newDevice();
    const guest = await b.service.createGuest({ profile: { age: 12 } });
    const learner = b.userService.get(guest.userId);

    const call = b.service.register(guest, 'ANN@example.org', OTHER_PASSWORD, INFO, {
      name: { first: 'Bob', last: 'Ray' },
    });
    expect(await outcome(call)).toBe('conflict');

    expect(learner.name).toEqual({ first: null, last: null });
    expect([guest.type, guest.email, b.service.getGuest()]).toEqual(['unregistered', null, guest]);
    await learner.sync();
    expect(serverObject(guest.userId, `["user",["userId","${guest.userId}"]]`)).toMatchObject({
      name: { first: null, last: null },
    });
  });

  it('fails with "upgrade" once the server wants a newer client, and a guest made then is undone', async () => {
    const registeredDevice = await newDevice();
    const account = await signedUp(registeredDevice, 'ann@example.org');
    t.config.minClientVersion = 4;

    const device = await newDevice();
    expect(await outcome(device.service.loginEmail('ann@example.org', PASSWORD))).toBe('upgrade');
    expect(await outcome(device.service.createGuest({ profile: { age: 16 } }))).toBe('upgrade');
    expect(device.service.getAccounts()).toEqual([]);
    expect([...(await device.storage.dump()).keys()].filter((key) => key.startsWith('collections/'))).toEqual([]);
    expect(await device.secrets!.keys()).toEqual([]);

    await account.logout();
    expect(await outcome(registeredDevice.service.login(account, PASSWORD))).toBe('upgrade');
  });

  it('updatePassword with a wrong current password fails with "unauthorized" and keeps the old one', async () => {
    const device = await newDevice();
    const account = await signedUp(device, 'ann@example.org');
    const call = device.service.updatePassword(account, OTHER_PASSWORD, 'not the password');
    expect(await outcome(call)).toBe('unauthorized');
    expect(account.userHashedPassword).toBe(device.Account.hashPassword(PASSWORD));

    const other = await newDevice();
    expect(await outcome(other.service.loginEmail('ann@example.org', OTHER_PASSWORD))).toBe('unauthorized');
    expect(await outcome(other.service.loginEmail('ann@example.org', PASSWORD))).toBe('ok');
  });
});

const word = (term: string): ItemId => ({ ...ITEM, term });

/** The learner's item ids on the device, as references. */
function deviceItems(device: AccountDevice, userId: string): string[] {
  return device.store.userItem.find({ userId }).map((item) => `${item.term}:${item.confidence}`);
}

/** The user's items the server holds, deleted ones as null. */
function serverItems(userId: string): Record<string, unknown> {
  const rows = t.dump().objects as { user_id: string; object_id: string; data_json: string | null }[];
  const found: Record<string, unknown> = {};
  for (const row of rows) {
    if (row.user_id !== userId || !row.object_id.startsWith('["userItem"')) continue;
    const term = (JSON.parse(row.object_id) as [string, ...[string, string][]]).find(([field]) => field === 'term')!;
    found[term[1]] = row.data_json === null ? null : (JSON.parse(row.data_json) as { confidence: number }).confidence;
  }
  return found;
}

describe('switching, removing and deleting accounts against the stand-in server', () => {
  it('keeps a guest and a registered account apart on one device and on the server, and a second device opens the records', async () => {
    const a = await newDevice();
    const member = await signedUp(a, 'ann@example.org');
    await a.service.switch(member);
    a.userService.getCurrent()!.getItem(word('abate')).confidence = 3;
    const guest = await a.service.createGuest({ profile: { age: 12 } });
    await a.service.switch(guest);
    expect(a.service.getCurrent()).toBe(guest);
    a.userService.getCurrent()!.getItem(word('abhor')).confidence = 2;

    for (const [account, term] of [
      [member, 'abate:3'],
      [guest, 'abhor:2'],
      [member, 'abate:3'],
    ] as const) {
      await a.service.switch(account);
      expect([a.service.getCurrent(), a.service.getLast()]).toEqual([account, account]);
      expect(a.userService.getCurrent()!.userId).toBe(account.userId);
      expect(a.libraryService.getCurrent()!.userId).toBe(account.userId);
      expect(a.libraryService.getCurrent()!.isOpen()).toBe(true);
      expect(deviceItems(a, account.userId)).toEqual([term]);
    }
    await member.sync();
    await guest.sync();
    expect([serverItems(member.userId), serverItems(guest.userId)]).toEqual([{ abate: 3 }, { abhor: 2 }]);

    const b = await newDevice();
    const signedIn = await b.service.loginEmail('ann@example.org', PASSWORD);
    await b.service.switch(signedIn);
    expect(b.userService.getCurrent()!.userId).toBe(member.userId);
    expect(b.userService.getCurrent()!.checkItem(word('abate'))?.confidence).toBe(3);
    expect(b.userService.getCurrent()!.name).toEqual({ first: 'Ann', last: 'Lee' });
    // The same records, the learner's session count one up for the switch on this device.
    const expected = await learnerData(a, member.userId);
    const userKey = `collections/["user",0,"${member.userId}"]`;
    const user = expected.get(userKey) as { sessionCount: number };
    expected.set(userKey, { ...user, sessionCount: user.sessionCount + 1 });
    expect(await learnerData(b, member.userId)).toEqual(expected);
  });

  it('migrates the learner to a newer catalogue that renames items, on the server too, and reports it', async () => {
    const a = await newDevice();
    const member = await signedUp(a, 'ann@example.org');
    await a.service.switch(member);
    const learner = a.userService.getCurrent()!;
    expect(learner.schema).toBe(1);
    learner.getItem(word('abate')).confidence = 3;
    learner.getItem(word('abhor')).confidence = 2;
    await member.sync();
    expect(serverItems(member.userId)).toEqual({ abate: 3, abhor: 2 });

    const rename = { from: '^abate$|^en$|.*|.*|.*|.*', to: 'lessen|$|$|$|$|$' };
    publishCatalogue('2019-01-01_00-00-00', [
      null,
      null,
      { migrations: [{ type: 'renameItemRefs', patterns: [rename] }] },
    ]);
    const library = a.libraryService.getCurrent()!;
    await library.refresh(null, { forceUpdate: true });
    expect([library.version, library.schema]).toEqual(['2019-01-01_00-00-00', 2]);

    await a.service.logout();
    await a.service.switch(member);

    expect(learner.schema).toBe(2);
    expect(deviceItems(a, member.userId).sort()).toEqual(['abhor:2', 'lessen:3']);
    expect(serverItems(member.userId)).toEqual({ abate: null, abhor: 2, lessen: 3 });
    expect(a.logs.some((line) => line[0] === '* Schema migrations took')).toBe(true);
    expect(a.working.slice(-2)).toEqual(['Syncing data', 'Updating your data']);
    const reported = (t.dump().analytics_events as { json: string }[]).map((row) => JSON.parse(row.json));
    expect(reported).toContainEqual(
      expect.objectContaining({ category: 'account', event: 'success', action: 'migrate', what: 2 }),
    );

    const b = await newDevice();
    await b.service.switch(await b.service.loginEmail('ann@example.org', PASSWORD));
    expect(deviceItems(b, member.userId).sort()).toEqual(['abhor:2', 'lessen:3']);
    expect(b.userService.getCurrent()!.schema).toBe(2);
  });

  it('remove after a good sync leaves nothing of the account on the device, and the other account as it was', async () => {
    const device = await newDevice();
    const member = await signedUp(device, 'ann@example.org');
    await device.service.switch(member);
    const guest = await device.service.createGuest({ profile: { age: 12 } });
    device.userService.get(guest.userId).lessons = ['quenza.psat'];
    await device.service.switch(guest);
    device.userService.getCurrent()!.getItem(word('abhor')).confidence = 2;
    const guestFiles = device.libraryService.getCurrent()!.resources!.data!.flat();
    const memberFiles = device.store.library(member.userId)!.resources!.data!.flat();
    const onlyGuest = guestFiles.filter((path) => !memberFiles.includes(path));
    expect(onlyGuest.length).toBeGreaterThan(0);
    expect(onlyGuest.every((path) => device.dataStorage.has(path))).toBe(true);
    await guest.sync();
    const memberKeys = [...(await device.storage.dump())].filter(([key]) => key.includes(member.userId));

    await device.service.remove(guest);

    const stored = await device.storage.dump();
    expect([...stored.keys()].filter((key) => key.includes(guest.userId))).toEqual([]);
    expect((await device.secrets!.keys()).filter((key) => key.includes(guest.userId))).toEqual([]);
    expect(device.store.library(guest.userId)).toBeNull();
    expect(onlyGuest.filter((path) => device.dataStorage.has(path))).toEqual([]);
    expect(memberFiles.every((path) => device.dataStorage.has(path))).toBe(true);
    expect([...stored].filter(([key]) => key.includes(member.userId))).toEqual(memberKeys);
    expect([device.service.getCurrent(), device.service.getLast(), device.service.getAccounts()]).toEqual([
      null,
      null,
      [member],
    ]);
    // The server still has the guest's records: only the device forgot them.
    expect(serverItems(guest.userId)).toEqual({ abhor: 2 });
  });

  it('destroy with a wrong password changes nothing; with the right one the server refuses the user and the device holds nothing of it', async () => {
    const device = await newDevice();
    const member = await signedUp(device, 'ann@example.org');
    await device.service.switch(member);
    const before = await device.storage.dump();
    const secrets = await device.secrets!.keys();

    expect(await outcome(device.service.destroy(member, OTHER_PASSWORD))).toBe('unauthorized');
    expect(await device.storage.dump()).toEqual(before);
    expect(await device.secrets!.keys()).toEqual(secrets);
    expect(device.service.getCurrent()).toBe(member);
    expect(serverAccount(member.userId)).toMatchObject({ state: 'active' });

    await device.service.destroy(member, PASSWORD);
    expect(serverAccount(member.userId)).toBeUndefined();
    expect(await outcome(device.service.loginEmail('ann@example.org', PASSWORD))).toBe('unauthorized');
    expect([...(await device.storage.dump()).keys()].filter((key) => key.includes(member.userId))).toEqual([]);
    expect(await device.secrets!.keys()).toEqual([]);
    expect([device.service.getCurrent(), device.userService.getCurrent(), device.libraryService.getCurrent()]).toEqual([
      null,
      null,
      null,
    ]);

    // A guest has no password: the screens pass the empty text, and its credential proves it.
    const guest = await device.service.createGuest({ profile: { age: 12 } });
    expect(serverAccount(guest.userId)).toMatchObject({ state: 'anonymous' });
    await device.service.destroy(guest, '');
    expect([serverAccount(guest.userId), device.service.getAccounts()]).toEqual([undefined, []]);
  });

  it('cleanupLocalAccounts drops the records and credentials of users without a local account', async () => {
    const device = await newDevice();
    const guest = await device.service.createGuest({ profile: { age: 12 } });
    await device.service.switch(guest);
    // Left by an earlier install: a stray learner and its credential.
    device.userService.get('user-gone').name = { first: 'Old', last: null };
    await device.secrets!.set('account.user-gone.accessToken', 'stale');
    await device.store.save();

    await device.service.cleanupLocalAccounts();

    expect([...(await device.storage.dump()).keys()].filter((key) => key.includes('user-gone'))).toEqual([]);
    expect((await device.secrets!.keys()).sort()).toEqual(
      [`account.${guest.userId}.accessToken`, `account.${guest.userId}.anonHashedPassword`].sort(),
    );
    expect(device.userService.get(guest.userId).profile).toEqual({ age: 12 });
  });
});
