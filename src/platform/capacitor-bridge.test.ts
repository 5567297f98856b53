/*
 * Runs the phone bridge against mocked plugins and compares the calls they log, as text, with the
 * expected ones. A table of bridge members goes through both platforms, while the later groups
 * follow listeners, lacking calls, reminders and secrets, partly through the adapter or the
 * reminder driver that sits on top. Most tests begin with a bridge whose device facts have already
 * arrived and whose log has been emptied, so the log holds just what the test caused. Rejections
 * that nobody handled are gathered separately for each test, because many bridge calls return
 * nothing and could otherwise fail unseen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReminderNotification } from './adapter';
import { createCapacitorBridge } from './capacitor-bridge';
import { type MockOptions, mockCapacitor } from './capacitor-mocks';
import { NativeAdapter } from './native-adapter';
import type { NativeBridge } from './native-bridge';
import { NativeReminderDriver } from './reminder-drivers';

/** Lets the plugins' promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Creating the bridge already asks for the device info and id. Waiting for both and then emptying
 * the log keeps these two calls out of the expected lists.
 */
async function setup(options: MockOptions = {}) {
  const mock = mockCapacitor(options);
  const bridge = createCapacitorBridge(mock.plugins);
  await settle();
  // Emptied in place: the returned object is a shallow copy and must go on sharing this array with
  // the mock.
  mock.calls.length = 0;
  return { ...mock, bridge };
}

let unhandled: unknown[] = [];
/**
 * Kept in a constant because `process.off` removes a listener by the same function reference. It
 * reads `unhandled` at the time of the call, so it fills the array of the current test.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

type Platform = 'android' | 'ios';

/** The folder written to for a kind, or null where the platform has none. */
async function folderUsed(
  bridge: NativeBridge,
  entries: Map<string, unknown>,
  kind: 'data' | 'cache' | 'externalData' | 'externalCache',
) {
  // Null arises both where the bridge has no files and where it has no such folder; the write
  // below is then skipped.
  const folder = await bridge.files?.folder(kind);
  if (!folder) return null;
  await folder.writeFile('a.json', new Blob(['1']));
  // The keys name the directory as well as the file, for example `CACHE/a.json`, so they show
  // which directory the bridge chose.
  return [...entries.keys()];
}

/**
 * Each row runs on both platforms. `calls` is the complete log in order, and an empty list demands
 * that no plugin was called; a row without it leaves the log unchecked. `answer` is what `act`
 * gives back, either the same for `both` or by platform.
 */
const MEMBERS: Array<{
  member: string;
  act: (bridge: NativeBridge, mock: Awaited<ReturnType<typeof setup>>) => unknown;
  calls?: string[];
  answer?: Partial<Record<Platform, unknown>> | { both: unknown };
}> = [
  {
    member: 'keyboard.disableScroll',
    act: (b) => b.keyboard.disableScroll(true),
    calls: ['Keyboard.setScroll {"isDisabled":true}'],
  },
  { member: 'keyboard.show', act: (b) => b.keyboard.show(), calls: ['Keyboard.show'] },
  { member: 'keyboard.close', act: (b) => b.keyboard.close(), calls: ['Keyboard.hide'] },
  {
    member: 'statusBar.backgroundColorByHex',
    act: (b) => b.statusBar.backgroundColorByHex('#4A4A4A'),
    calls: ['StatusBar.setBackgroundColor {"color":"#4A4A4A"}'],
  },
  {
    member: 'statusBar.styleDefault',
    // The bridge passes `Style.Light`, which the log shows by its value LIGHT.
    act: (b) => b.statusBar.styleDefault(),
    calls: ['StatusBar.setStyle {"style":"LIGHT"}'],
  },
  { member: 'exitApp', act: (b) => b.exitApp(), calls: ['App.exitApp'] },
  {
    member: 'openExternal',
    act: (b) => b.openExternal('mailto:?subject=a%20b'),
    calls: ['AppLauncher.openUrl {"url":"mailto:?subject=a%20b"}'],
  },
  {
    member: 'speech.speak',
    // The caller gives just text and rate; the language comes from the bridge, which fixes it to
    // en-US.
    act: (b) => b.speech?.speak('Mister Smith', 1.5),
    calls: ['TextToSpeech.speak {"text":"Mister Smith","lang":"en-US","rate":1.5}'],
  },
  { member: 'speech.speak of the empty text', act: (b) => b.speech?.speak('', 1), calls: ['TextToSpeech.stop'] },
  {
    member: 'notifications.getBadge',
    act: (b, m) => {
      m.state.badge = 4;
      return b.notifications?.getBadge();
    },
    calls: ['Badge.get'],
    answer: { both: 4 },
  },
  { member: 'notifications.setBadge 3', act: (b) => b.notifications?.setBadge(3), calls: ['Badge.set {"count":3}'] },
  { member: 'notifications.setBadge 0', act: (b) => b.notifications?.setBadge(0), calls: ['Badge.clear'] },
  {
    member: 'uniqueDeviceId',
    // The empty call list matters: the id comes from the promise begun when the bridge was
    // created, so the plugin is not asked a second time.
    act: (b) => b.uniqueDeviceId(),
    calls: [],
    answer: { android: 'android-identifier', ios: 'ios-identifier' },
  },
  {
    member: 'removeTapDelay',
    act: (b) => {
      // A bare object is enough because the bridge merely sets `style.touchAction`, and the test
      // needs no DOM.
      const element = { style: {} } as HTMLElement;
      b.removeTapDelay(element);
      return element.style.touchAction;
    },
    calls: [],
    answer: { both: 'manipulation' },
  },
  {
    member: 'files.folder data',
    // The same kind maps to different directories: iOS takes the one kept out of cloud backups.
    act: (b, m) => folderUsed(b, m.filesystem.entries, 'data'),
    answer: { android: ['DATA/a.json'], ios: ['LIBRARY_NO_CLOUD/a.json'] },
  },
  {
    member: 'files.folder cache',
    act: (b, m) => folderUsed(b, m.filesystem.entries, 'cache'),
    answer: { both: ['CACHE/a.json'] },
  },
  {
    member: 'files.folder externalData',
    // On Android the bridge first checks with `stat` that the storage can be reached. On iOS it
    // has no directory for this kind and answers null before any write.
    act: (b, m) => folderUsed(b, m.filesystem.entries, 'externalData'),
    answer: { android: ['EXTERNAL/a.json'], ios: null },
  },
  {
    member: 'files.folder externalCache',
    act: (b, m) => folderUsed(b, m.filesystem.entries, 'externalCache'),
    answer: { android: ['EXTERNAL_CACHE/a.json'], ios: null },
  },
];

describe.each(['android', 'ios'] as const)('the Capacitor bridge on %s', (platform) => {
  it.each(MEMBERS)('$member', async ({ act, calls, answer }) => {
    const mock = await setup({ platform });
    const result = await act(mock.bridge, mock);
    // Members such as `keyboard.show` return nothing to await, so their calls and any late
    // rejection need this extra turn before the checks.
    await settle();
    // An empty array is truthy, so `calls: []` is checked as well; only a row that leaves `calls`
    // out skips this.
    if (calls) expect(mock.calls).toEqual(calls);
    // An expected null, as for the external folders on iOS, is still compared, because the test is
    // on the `answer` object and not on its value.
    if (answer) expect(result).toEqual('both' in answer ? answer.both : answer[platform]);
    expect(unhandled).toEqual([]);
  });

  it('is ready once the device facts have come, with the facts', async () => {
    // Built without `setup`, which would wait for the facts and erase the two device calls checked
    // here.
    const mock = mockCapacitor({ platform });
    const bridge = createCapacitorBridge(mock.plugins);
    const adapter = new NativeAdapter(bridge, {} as Window);
    let ready = false;
    const readiness = adapter.ready().then(() => (ready = true));
    expect(ready).toBe(false);
    await readiness;
    // Both questions are asked once, at creation; waiting for readiness adds no further call.
    expect(mock.calls).toEqual(['Device.getInfo', 'Device.getId']);
    // `version` comes from the plugin's `osVersion`, while `serial` stays empty because the bridge
    // never fills it.
    expect(adapter.device()).toEqual(
      platform === 'android'
        ? {
            platform,
            uuid: 'android-identifier',
            isVirtual: false,
            manufacturer: 'Google',
            model: 'Pixel 8',
            serial: '',
            version: '14',
          }
        : {
            platform,
            uuid: 'ios-identifier',
            isVirtual: false,
            manufacturer: 'Apple',
            model: 'iPhone16,1',
            serial: '',
            version: '17.4',
          },
    );
    let again = false;
    // Once ready, the bridge runs a new callback at once within the call, so the flag is checked
    // without awaiting.
    bridge.onDeviceReady(() => (again = true));
    expect(again).toBe(true);
  });

  it('is ready with empty facts when they fail, and the unique id rejects', async () => {
    const mock = mockCapacitor({ platform, failInfo: true, failId: true });
    const adapter = new NativeAdapter(createCapacitorBridge(mock.plugins), {} as Window);
    // This must resolve although both questions fail: the bridge waits for them to settle, not to
    // succeed, so a failing plugin cannot hold up the start.
    await adapter.ready();
    expect(adapter.device()).toEqual({
      platform,
      uuid: null,
      isVirtual: false,
      manufacturer: '',
      model: '',
      serial: '',
      version: '',
    });
    // The id's own failure is kept in its promise and reaches whoever asks for it, although `uuid`
    // above shows just null.
    await expect(adapter.uniqueDeviceId()).rejects.toMatchObject({ message: 'No id' });
  });
});

describe('the Capacitor bridge listeners', () => {
  // Pairs each subscribing method of the adapter with the plugin event that has to reach it, so a
  // mix-up such as pause for resume shows.
  const EVENTS = [
    { via: 'onBack', event: 'App.backButton', listen: (a: NativeAdapter, fn: () => void) => a.onBack(fn) },
    { via: 'onPause', event: 'App.pause', listen: (a: NativeAdapter, fn: () => void) => a.onPause(fn) },
    { via: 'onResume', event: 'App.resume', listen: (a: NativeAdapter, fn: () => void) => a.onResume(fn) },
    {
      via: 'keyboard.onShown',
      event: 'Keyboard.keyboardDidShow',
      listen: (a: NativeAdapter, fn: () => void) => a.keyboard.onShown(fn),
    },
    {
      via: 'keyboard.onHidden',
      event: 'Keyboard.keyboardDidHide',
      listen: (a: NativeAdapter, fn: () => void) => a.keyboard.onHidden(fn),
    },
  ];

  it.each(EVENTS)('$via hears $event and unsubscribes after its handle came', async ({ event, listen }) => {
    const mock = await setup();
    const adapter = new NativeAdapter(mock.bridge, {} as Window);
    let heard = 0;
    const off = listen(adapter, () => heard++);
    // Lets the plugin's promise deliver the handle, so that `off` below can remove it directly.
    await settle();
    mock.emit(event, { keyboardHeight: 300 });
    expect(heard).toBe(1);
    off();
    // The second call must do nothing: the first has already marked the listener inactive, and the
    // log below may hold one removal, not two.
    off();
    await settle();
    mock.emit(event);
    expect(heard).toBe(1);
    expect(mock.listenerCount(event)).toBe(0);
    expect(mock.calls.filter((c) => c.includes('.remove '))).toHaveLength(1);
  });

  it.each(EVENTS)('$via unsubscribed before its handle came removes it once it comes', async ({ event, listen }) => {
    const mock = await setup();
    // From here on the promise of `addListener` stays open until `releaseHandles`, which puts
    // `off` ahead of the handle.
    mock.handles.hold = true;
    const adapter = new NativeAdapter(mock.bridge, {} as Window);
    let heard = 0;
    const off = listen(adapter, () => heard++);
    await settle();
    off();
    // the plugin may deliver while the handle is still on its way
    mock.emit(event);
    // The listener is still registered with the plugin, as the next line shows, yet the bridge
    // drops the event because the subscription is no longer active.
    expect(heard).toBe(0);
    expect(mock.listenerCount(event)).toBe(1);
    mock.releaseHandles();
    await settle();
    // When the handle comes at last, the bridge finds the subscription ended and removes it
    // instead of keeping it; otherwise the listener would leak.
    expect(mock.listenerCount(event)).toBe(0);
  });
});

describe('the Capacitor bridge on a platform that lacks calls', () => {
  it('catches the lacking calls, whether they reject or throw', async () => {
    const mock = await setup({ platform: 'ios' });
    for (const name of [
      'Keyboard.setScroll',
      'Keyboard.show',
      'Keyboard.hide',
      'StatusBar.setBackgroundColor',
      'App.exitApp',
    ]) {
      mock.lacking.add(name);
    }
    // Covers a call that throws at once instead of returning a rejected promise. Replacing the
    // method after the bridge was created works because the bridge looks it up on the plugin at
    // each call.
    mock.plugins.statusBar.setStyle = () => {
      throw new Error('not implemented');
    };
    const { bridge } = mock;
    // Nothing may be thrown to the caller directly; the check after `settle` covers the failures
    // that come later as rejections.
    expect(() => {
      bridge.keyboard.disableScroll(true);
      bridge.keyboard.show();
      bridge.keyboard.close();
      bridge.statusBar.backgroundColorByHex('#FFFFFF');
      bridge.statusBar.styleDefault();
      bridge.exitApp();
    }).not.toThrow();
    await settle();
    expect(unhandled).toEqual([]);
    // Six calls are made, but the replaced `setStyle` no longer writes to the log, which leaves
    // the five lacking ones.
    expect(mock.calls).toHaveLength(5);
  });
});

describe('reminders over the Capacitor bridge', () => {
  // Months count from zero in `Date.UTC`, so the time is 10 March 2024, 13:00 UTC.
  const event = {
    time: Date.UTC(2024, 2, 10, 13),
    review: [{ deckId: 'a', name: 'A' }],
    userId: 'U',
    count: 1,
    eventId: 'review:U:a',
    past: false,
  };
  const reminder: ReminderNotification = {
    at: event.time,
    text: 'A is due for review',
    extraText: 'Click to review terms.',
    badge: 1,
    event,
  };

  function update(
    driver: NativeReminderDriver,
    set: ReminderNotification[],
    remove: ReminderNotification[] = [],
    badge: number | null = null,
  ) {
    // Turns the driver's two callbacks into a promise. Mind the order: the driver takes the
    // reminders to remove first, this helper those to set.
    return new Promise<ReminderNotification[]>((resolve, reject) => driver.update(remove, set, badge, resolve, reject));
  }

  it('keeps the extra intact through schedule, the pending list and a tap', async () => {
    const mock = await setup({ platform: 'android' });
    const driver = new NativeReminderDriver(mock.bridge.notifications!, mock.bridge.device);
    const tapped: ReminderNotification[] = [];
    // Comes before the first update, so the click listener heads the expected log.
    driver.initialize((record) => tapped.push(record));
    await settle();

    const scheduled = await update(driver, [reminder]);
    // The driver gives the new reminder the id 1 and stores the whole record, id included, as the
    // notification's extra. `id` must come last here, because the log is compared as JSON text and
    // key order counts.
    const extra = { ...reminder, id: 1 };
    // There is no cancel, as a new reminder has no id yet, and no badge call, as the badge is
    // null. The pending list is read last and supplies the result. The date appears in the text as
    // 2024-03-10T13:00:00.000Z.
    expect(mock.calls).toEqual([
      'LocalNotifications.addListener localNotificationActionPerformed',
      'LocalNotifications.checkPermissions',
      `LocalNotifications.schedule ${JSON.stringify({
        notifications: [
          {
            id: 1,
            title: 'A is due for review',
            body: 'Click to review terms.',
            extra,
            schedule: { at: new Date(event.time), allowWhileIdle: true },
            smallIcon: 'notification',
          },
        ],
      })}`,
      'LocalNotifications.getPending',
    ]);
    expect(scheduled).toEqual([extra]);

    const listed = await new Promise((resolve) => driver.get((records, badge) => resolve({ records, badge })));
    // On this Android run the badge is reported as the word `none` and not as a number.
    expect(listed).toEqual({ records: [extra], badge: 'none' });

    // A tap hands back the stored notification, so the driver can restore the full record from its
    // extra without a lookup of its own.
    mock.emit('LocalNotifications.localNotificationActionPerformed', {
      actionId: 'tap',
      notification: mock.pending.get(1),
    });
    expect(tapped).toEqual([extra]);
  });

  it('updates as a cancel and a schedule under the same id, and keeps the badge on iOS', async () => {
    const mock = await setup({ platform: 'ios' });
    const driver = new NativeReminderDriver(mock.bridge.notifications!, mock.bridge.device);
    const [first] = await update(driver, [reminder]);
    // Drops the calls of the first update, so that the list below begins with the cancel.
    mock.calls.length = 0;
    // The record returned by the first update carries id 1, which marks this as a change. It moves
    // by 3,600,000 ms, from 13:00 to 14:00 UTC, and asks for badge 2.
    const moved = await update(driver, [{ ...first, at: event.time + 3600_000 }], [], 2);
    // Only the names are compared, cut at the first space. The cancel has to precede the schedule:
    // both use id 1, so the other way round the new notification would be cancelled.
    expect(mock.calls.map((c) => c.split(' ')[0])).toEqual([
      'LocalNotifications.cancel',
      'LocalNotifications.checkPermissions',
      'LocalNotifications.schedule',
      'Badge.set',
      'LocalNotifications.getPending',
    ]);
    expect(mock.calls[0]).toBe('LocalNotifications.cancel {"notifications":[{"id":1}]}');
    expect(moved).toMatchObject([{ id: 1, at: event.time + 3600_000 }]);
    // The small icon is an Android resource, so none is set on iOS.
    expect(mock.pending.get(1)?.smallIcon).toBeUndefined();
    expect(mock.state.badge).toBe(2);
  });

  it('asks once at the first schedule and, refused, schedules nothing and fails nothing', async () => {
    const mock = await setup();
    // `prompt` is neither granted nor denied, the one case in which the bridge asks the user; the
    // mock then answers with a refusal.
    mock.state.permission = 'prompt';
    mock.state.permissionAnswer = 'denied';
    const driver = new NativeReminderDriver(mock.bridge.notifications!, mock.bridge.device);
    expect(await update(driver, [reminder])).toEqual([]);
    // The permission is now known to be denied, so the second round checks it but does not ask
    // again, and the update still resolves instead of failing.
    expect(await update(driver, [reminder])).toEqual([]);
    expect(mock.calls).toEqual([
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.getPending',
      'LocalNotifications.checkPermissions',
      'LocalNotifications.getPending',
    ]);
    expect(mock.pending.size).toBe(0);
  });
});

describe('the secret store over the Capacitor bridge', () => {
  it('turns synchronisation off first, then sets, gets, lists and removes text as it was', async () => {
    const mock = await setup({ platform: 'ios' });
    const { secrets } = mock.bridge;
    await secrets.set('account/a', 'token-1');
    // A value that looks like a date is the critical case: with date conversion on, it would not
    // come back as the same text.
    await secrets.set('account/b', '2024-03-10T13:00:00.000Z');
    expect(await secrets.get('account/a')).toBe('token-1');
    expect(await secrets.get('account/b')).toBe('2024-03-10T13:00:00.000Z');
    expect(await secrets.keys()).toEqual(['account/a', 'account/b']);
    await secrets.remove('account/a');
    expect(await secrets.get('account/a')).toBeNull();
    // The switch must stand before the first `set`, or that secret could be stored while
    // synchronisation is still on. The `false` in each `set` is its synchronise argument.
    expect(mock.calls.slice(0, 3)).toEqual([
      'SecureStorage.setSynchronize false',
      'SecureStorage.set ["account/a","token-1",false]',
      'SecureStorage.set ["account/b","2024-03-10T13:00:00.000Z",false]',
    ]);
    // One request serves all the calls above, because the bridge remembers its promise once it has
    // succeeded.
    expect(mock.calls.filter((c) => c.startsWith('SecureStorage.setSynchronize'))).toHaveLength(1);
    // Here `false` turns date conversion off, unlike in `set`.
    expect(mock.calls).toContain('SecureStorage.get ["account/b",false]');
  });

  it('stores nothing while synchronisation cannot be turned off, and tries again at the next call', async () => {
    const mock = await setup({ platform: 'ios' });
    mock.lacking.add('SecureStorage.setSynchronize');
    // The failure reaches the caller, and `set` stops before it touches the store, as the empty
    // map below confirms.
    await expect(mock.bridge.secrets.set('k', 'v')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(mock.state.secrets.size).toBe(0);
    mock.lacking.clear();
    // After a failure the bridge forgets the request, so this call asks anew and then stores; a
    // remembered rejection would block secrets until a restart.
    await mock.bridge.secrets.set('k', 'v');
    // The mock holds values as JSON text, hence the inner quotes.
    expect(mock.state.secrets.get('k')).toBe('"v"');
  });
});
