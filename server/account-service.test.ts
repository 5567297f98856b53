// The account service on devices made of the app's real services, against the
// stand-in server on a loopback port serving the committed content.

import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import type { ItemId } from '../src/model/content-format';
import { MemorySecretStore } from '../src/platform/fake-native-bridge';
import type { Account } from '../src/storage/account';
import { type AccountDevice, type AccountDeviceOptions, accountDevice, leakedSecrets } from './account-testing';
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

beforeEach(async () => {
  t = await startServer({ contentDir: join(CONTENT, 'resources'), mediaDir: join(CONTENT, 'media') });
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
});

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
