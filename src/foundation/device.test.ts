/*
 * Checks the device service against a fake platform that only writes down what it is asked to do.
 * The helper makeDevice builds a provider over the fake, sets its flags, measures the screen and
 * then constructs the Device, which copies those values and hooks up the platform events. Two logs
 * carry the results: `calls` holds requests that reached the platform, `events` holds broadcasts
 * on the scope. Tests drive the other direction with `fire`, which plays a platform event, and
 * `resize`, which changes what the next measurement returns.
 */
import { describe, expect, it } from 'vitest';
import { RootScope } from '../framework';
import type { PlatformAdapter, SoftKeyboard, WindowFacts } from '../platform';
import { Device, DeviceProvider, mailtoAddress } from './device';
import type { Bootstrap } from './startup';

/**
 * At a 10px root font one design unit is one pixel (10 / 10 = 1), so the emulated keyboard of 200
 * units is also 200 px high unless a test overrides the font.
 */
const PHONE: WindowFacts = {
  innerWidth: 400,
  innerHeight: 800,
  screenWidth: 400,
  screenHeight: 800,
  availWidth: 400,
  availHeight: 800,
  devicePixelRatio: 1,
  rootFontSize: '10px',
  backingStorePixelRatio: undefined,
};

/** A platform that records what the device service asks of it and fires events on demand. */
function fakeHost(facts: Partial<WindowFacts> = {}, kind: PlatformAdapter['kind'] = 'browser') {
  const calls: string[] = [];
  const listeners: Record<string, Array<() => void>> = {};
  // Curried so that each platform hook gets its own list under `name`. The returned unsubscribe
  // function does nothing, so a listener stays for the life of the fake.
  const on = (name: string) => (fn: () => void) => {
    (listeners[name] ??= []).push(fn);
    return () => {};
  };
  let current = { ...PHONE, ...facts };
  const keyboard: SoftKeyboard = {
    disableScroll: () => {},
    show: () => calls.push('keyboard.show'),
    hide: () => calls.push('keyboard.hide'),
    onShown: on('keyboardShown'),
    onHidden: on('keyboardHidden'),
  };
  const host: PlatformAdapter = {
    kind,
    href: 'https://quenza.test/main.html',
    language: 'de-DE',
    languages: undefined,
    userAgent: undefined,
    // Reads `current` at the moment of the call. A resize after construction therefore shows up in
    // later measurements, while `device.screen` keeps the record taken earlier.
    measure: () => current,
    orientation: () => null,
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
    onBack: on('back'),
    onPause: on('pause'),
    onResume: on('resume'),
    keyboard: kind === 'native' ? keyboard : null,
    mockKeyboard: {
      attach: () => calls.push('mock.attach'),
      setShown: (shown) => calls.push(`mock.shown ${shown}`),
    },
    exit: () => calls.push('exit'),
    reload: () => calls.push('reload'),
    openUrl: (url) => calls.push(`open ${url}`),
    alert: (message) => calls.push(`alert ${message}`),
    nextTurn: () => Promise.resolve(),
    onUnhandledRejection: () => () => {},
    onBeforeUnload: () => () => {},
  };
  // An event without listeners passes silently, because a name that was never registered falls
  // back to an empty list.
  const fire = (name: string) => {
    for (const fn of listeners[name] ?? []) fn();
  };
  return { host, calls, fire, resize: (more: Partial<WindowFacts>) => (current = { ...current, ...more }) };
}

type Flags = Partial<Pick<DeviceProvider, 'isNativeApp' | 'isDevice' | 'isChromeApp' | 'isBrowser' | 'deviceMode'>>;

/**
 * `deviceMode` turns `trueDevice` off although `isDevice` is set, so the Device takes the mock
 * keyboard and broadcasts show and hide itself.
 */
const EMULATION: Flags = { isBrowser: true, isDevice: true, deviceMode: true };
/**
 * Without `deviceMode` this counts as a real phone. Keyboard tests have to pair it with a 'native'
 * fake, since the 'browser' kind has a null keyboard.
 */
const PHONE_FLAGS: Flags = { isNativeApp: true, isDevice: true };

/**
 * The default fake is created anew for each call, so two devices in one test don't share their
 * logs.
 */
function makeDevice(flags: Flags, fake = fakeHost(), constants: Partial<Bootstrap> = {}) {
  const provider = new DeviceProvider({ uuid: 'browser-00000001', isVirtual: null, ...constants }, fake.host);
  // The flags must be in place before `new Device`, whose constructor copies them and picks the
  // keyboard and platform name from them.
  Object.assign(provider, flags);
  provider.initScreen();
  const scope = new RootScope();
  const events: unknown[][] = [];
  for (const name of ['deviceKeyboardShow', 'deviceKeyboardHide', 'deviceBackButton', 'devicePause', 'deviceResume']) {
    // The name goes in front of the broadcast arguments, so an event without arguments is logged
    // as a one-element array such as ['devicePause'].
    scope.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return { device: new Device(provider, scope), provider, events, ...fake };
}

describe('Device screen', () => {
  it.each([
    { font: '10px', pixToPx: 1, keyboard: 200 },
    { font: '15px', pixToPx: 1.5, keyboard: 300 },
    { font: '20px', pixToPx: 2, keyboard: 400 },
  ])(
    'a $font root font gives pixToPx $pixToPx and an emulated keyboard of $keyboard px',
    ({ font, pixToPx, keyboard }) => {
      // For '15px' the parsed 15 / 10 gives 1.5 pixels per unit, and 200 * 1.5 makes the 300 px
      // that the broadcast carries.
      const { device, events } = makeDevice(EMULATION, fakeHost({ rootFontSize: font }));
      expect(device.screen.pixToPx).toBe(pixToPx);
      device.keyboard.show();
      expect(events).toEqual([['deviceKeyboardShow', keyboard]]);
    },
  );

  it.each([
    { ratio: 3, height: 812 - 24 },
    { ratio: 2, height: 812 },
  ])('a 375×812 screen with 768 available at ratio $ratio is $height high', ({ ratio, height }) => {
    // These sizes match the one special phone, but the 24 px come off only when the ratio is 3 as
    // well: 812 - 24 = 788. At ratio 2 the full 812 stays.
    const facts = { innerWidth: 375, innerHeight: 812, screenWidth: 375, screenHeight: 812, availHeight: 768 };
    const { device } = makeDevice(PHONE_FLAGS, fakeHost({ ...facts, devicePixelRatio: ratio }, 'native'));
    expect(device.screen).toMatchObject({ width: 375, height, devicePixelRatio: ratio });
  });

  it('takes missing pixel ratios as 1 and draws canvases by their quotient', () => {
    expect(makeDevice(EMULATION, fakeHost({ devicePixelRatio: undefined })).device.screen).toMatchObject({
      devicePixelRatio: 1,
      backingStorePixelRatio: 1,
      canvasPixelRatio: 1,
    });
    // 3 device pixels over 1.5 backing store pixels give a canvas factor of 2.
    expect(
      makeDevice(EMULATION, fakeHost({ devicePixelRatio: 3, backingStorePixelRatio: 1.5 })).device.screen
        .canvasPixelRatio,
    ).toBe(2);
  });
});

describe('Device facts', () => {
  it('reports the platform, the language and the time zone', () => {
    const { device } = makeDevice(EMULATION);
    // The fake leaves `languages` undefined, so the list is built from the single language. The
    // time zone comes from Intl and not from the fake, so the process that runs the tests must be
    // in the New York zone.
    expect([device.platform, device.trueDevice, device.language, device.languages, device.timezone]).toEqual([
      'browser',
      false,
      'de-DE',
      ['de-DE'],
      'America/New_York',
    ]);
    expect(makeDevice({ isChromeApp: true }).device.platform).toBe('chromeapp');
    // The start-up constant decides the name only because neither the packaged app flag nor the
    // browser flag is set. A name other than the two known phones becomes null.
    const phone = (platform: string) => makeDevice(PHONE_FLAGS, fakeHost({}, 'native'), { platform }).device.platform;
    expect([phone('android'), phone('ios'), phone('windows')]).toEqual(['android', 'ios', null]);
  });
});

describe('Device keyboard', () => {
  it('in emulation broadcasts a change only, slides the picture and remembers the asked state', () => {
    const { device, events, calls } = makeDevice(EMULATION);
    expect(calls).toEqual(['mock.attach']);
    // The keyboard starts hidden, so hiding it is no change and must not broadcast.
    device.keyboard.hide();
    expect(events).toEqual([]);
    device.keyboard.show();
    device.keyboard.show();
    expect(device.keyboard.visible()).toBe(true);
    device.keyboard.hide();
    device.keyboard.hide();
    expect(device.keyboard.visible()).toBe(false);
    // Of the two shows and the three hides only the first show and the hide after it change the
    // state, which leaves one broadcast each.
    expect(events).toEqual([['deviceKeyboardShow', 200], ['deviceKeyboardHide']]);
    expect(calls).toEqual(['mock.attach', 'mock.shown true', 'mock.shown false']);
  });

  it('on a phone asks the keyboard facility and reports its events with the height it took', () => {
    const { device, events, calls, fire, resize } = makeDevice(PHONE_FLAGS, fakeHost({}, 'native'));
    device.keyboard.show();
    device.keyboard.hide();
    // A phone receives each request without a comparison to the remembered state, and nothing is
    // broadcast until the platform reports back.
    expect(calls).toEqual(['keyboard.show', 'keyboard.hide']);
    // The height is worked out when the event arrives: 800 from the screen record minus the 500
    // now measured gives 300.
    resize({ innerHeight: 500 });
    fire('keyboardShown');
    fire('keyboardHidden');
    expect(events).toEqual([['deviceKeyboardShow', 300], ['deviceKeyboardHide']]);
  });

  it('in the packaged app only records', () => {
    const { device, events, calls } = makeDevice({ isChromeApp: true });
    // With neither a phone keyboard nor emulation, `show` merely flips the remembered state.
    device.keyboard.show();
    expect([device.keyboard.visible(), events, calls]).toEqual([true, [], []]);
  });
});

describe('Device events', () => {
  it('broadcasts back, pause and resume of the platform', () => {
    const { events, fire } = makeDevice(PHONE_FLAGS, fakeHost({}, 'native'));
    fire('back');
    fire('pause');
    fire('resume');
    expect(events).toEqual([['deviceBackButton'], ['devicePause'], ['deviceResume']]);
  });
});

describe('Device reload and exit', () => {
  it('runs the before-reload hooks once, in order, past a throwing one', () => {
    const { device, provider, calls } = makeDevice(EMULATION);
    const ran: string[] = [];
    provider.beforeReload(() => ran.push('first'));
    provider.beforeReload(() => {
      throw new Error('hook failed');
    });
    provider.beforeReload(() => ran.push('third'));
    // The returned promise never settles, so awaiting it would hang the test.
    device.reload();
    device.reload();
    // The provider empties its hook list before running it. The second reload and this direct call
    // therefore find nothing left, although the page reload itself is requested both times.
    provider.fireBeforeReload();
    expect(ran).toEqual(['first', 'third']);
    expect(calls.filter((call) => call === 'reload')).toHaveLength(2);
  });

  it('leaves only the native app', () => {
    const browser = makeDevice(EMULATION);
    browser.device.exit();
    const phone = makeDevice(PHONE_FLAGS, fakeHost({}, 'native'));
    phone.device.exit();
    expect([browser.calls, phone.calls]).toEqual([['mock.attach'], ['exit']]);
  });
});

describe('Device e-mail and store pages', () => {
  // The address follows the fixed field order subject, cc, bcc, body, whatever the order in the
  // options. Values are encoded one by one, so the "&" in 'Q&A #1' becomes %26 and can't start a
  // new field. With no query fields there is no "?" either.
  it.each([
    { options: { subject: 'a b' }, address: 'mailto:?subject=a%20b' },
    { options: { to: 'help@quenza.test' }, address: 'mailto:help%40quenza.test' },
    {
      options: { body: 'x', to: 'a@b.test', bcc: 'c@d.test', subject: 'Q&A #1', cc: 'e@f.test' },
      address: 'mailto:a%40b.test?subject=Q%26A%20%231&cc=e%40f.test&bcc=c%40d.test&body=x',
    },
    {
      options: { subject: 'größer = 1?', body: 'line 1\nline 2' },
      address: 'mailto:?subject=gr%C3%B6%C3%9Fer%20%3D%201%3F&body=line%201%0Aline%202',
    },
    { options: {}, address: 'mailto:' },
  ])('mails $address', ({ options, address }) => {
    expect(mailtoAddress(options)).toBe(address);
    // The packaged app attaches no mock keyboard, so the log holds the opened address alone.
    const { device, calls } = makeDevice({ isChromeApp: true });
    device.openEmail(options);
    expect(calls).toEqual([`open ${address}`]);
  });

  // No `appId` is among the constants here, so the Android address uses the one from the app
  // identity. Only the iOS address changes when a review is asked for.
  it.each([
    { platform: 'android', rate: 'open market://details?id=com.quenza.vocabulary' },
    { platform: 'ios', rate: 'open itms-apps://itunes.apple.com/app/id1000000000?action=write-review' },
  ])('opens the store page on $platform', ({ platform, rate }) => {
    const { device, calls } = makeDevice(PHONE_FLAGS, fakeHost({}, 'native'), { platform });
    expect(device.hasRateApp()).toBe(true);
    device.rateApp();
    expect(calls).toEqual([rate]);
  });

  it('opens the web store listing in the packaged app and alerts in the desktop browser', () => {
    const packaged = makeDevice({ isChromeApp: true });
    packaged.device.rateApp();
    packaged.device.updateApp();
    expect(packaged.calls).toEqual([
      'open https://chrome.google.com/webstore/detail/quenza-vocabulary/reviews',
      'open https://chrome.google.com/webstore/detail/quenza-vocabulary',
    ]);
    const browser = makeDevice(EMULATION);
    browser.device.rateApp();
    browser.device.updateApp();
    expect(browser.calls).toEqual(['mock.attach', 'alert Rate app!', 'alert Update app!']);
  });
});
