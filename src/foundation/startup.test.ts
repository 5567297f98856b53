// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModule } from '../framework';
import { BrowserAdapter, NativeAdapter, PackagedAppAdapter } from '../platform';
import { FakeNativeBridge } from '../platform/fake-native-bridge';
import { type QzBuild, type StartupOptions, startApp, WRONG_SHAPE_ALERT } from './startup';

/**
 * Gives `window` the control object of happy-dom, the DOM that Vitest runs these tests in, so a
 * test can change the viewport and the address without a real browser.
 */
type HappyWindow = Window & {
  happyDOM: { setViewport(size: { width: number; height: number }): void; setURL(url: string): void };
};
/**
 * The same object as the global `window`, so a size or address set through it is what an adapter
 * built on `window` reads.
 */
const page = window as unknown as HappyWindow;

/**
 * One recorder serves all eight methods, so `lines` keeps calls in order across levels, but not
 * which level each came from. Arguments are joined by a space, and `assert` is recorded whether or
 * not its condition holds. The cast hides that any other console method is undefined and would
 * throw when called.
 */
function recordingConsole() {
  const lines: string[] = [];
  const record = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  const fake = {
    log: record,
    warn: record,
    error: record,
    info: record,
    assert: record,
    count: record,
    time: record,
    timeEnd: record,
  };
  return { console: fake as unknown as Console, lines };
}

/** A fresh module that notes when it runs. */
function freshModule() {
  const module = new AppModule('Quenza');
  // An object rather than a plain boolean, so a test that already holds it sees the change when
  // the run block fires.
  const state = { booted: false };
  module.run(() => (state.booted = true));
  return { module, state };
}

/**
 * `prepare` gets the module before `startApp` does, so config blocks it adds are in place for the
 * boot. The promise comes back as `started`, not awaited, so a test can look at the state before
 * the boot or expect a rejection.
 */
function start(platform: StartupOptions['platform'], build?: QzBuild, prepare?: (module: AppModule) => void) {
  const { module, state } = freshModule();
  prepare?.(module);
  const { console, lines } = recordingConsole();
  const started = startApp({ module, platform, build, console });
  return { module, state, lines, started };
}

function setOrientation(type: string | null) {
  // `configurable` lets the next call define the property again; without it, a second call with a
  // different value would throw. Null leaves `screen.orientation` undefined, as in a browser that
  // doesn't report one.
  Object.defineProperty(window.screen, 'orientation', { value: type ? { type } : undefined, configurable: true });
}

// The tests share one page, so stored ids, query strings, sizes and alert replacements would carry
// over. Each test starts from a 400×800 window, a shape that boots.
beforeEach(() => {
  localStorage.clear();
  page.happyDOM.setURL('https://quenza.test/main.html');
  page.happyDOM.setViewport({ width: 400, height: 800 });
  setOrientation(null);
  window.alert = vi.fn();
});

describe('start-up in a desktop browser', () => {
  // A reported orientation outweighs the measured shape: 800×400 is refused by itself but boots
  // when the screen says portrait. With nothing reported, height must exceed width, so the 500×500
  // square is refused.
  it.each([
    { width: 400, height: 800, orientation: null, boots: true },
    { width: 800, height: 400, orientation: null, boots: false },
    { width: 800, height: 400, orientation: 'landscape-primary', boots: false },
    { width: 800, height: 400, orientation: 'portrait-primary', boots: true },
    { width: 500, height: 500, orientation: null, boots: false },
  ])('a $width×$height window reporting $orientation boots: $boots', async ({ width, height, orientation, boots }) => {
    page.happyDOM.setViewport({ width, height });
    setOrientation(orientation);
    // Taken before the start, so the assertions reach this mock even if start-up puts another
    // function on `window.alert`, as the packaged app's does.
    const alert = window.alert;
    const { started, state } = start(new BrowserAdapter(window));
    if (boots) {
      await started;
      expect(alert).not.toHaveBeenCalled();
    } else {
      await expect(started).rejects.toThrow('Unsupported browser window orientation');
      expect(alert).toHaveBeenCalledWith(WRONG_SHAPE_ALERT);
      // A refused start must leave no id behind in storage.
      expect(localStorage.getItem('browser-uuid')).toBeNull();
    }
    expect(state.booted).toBe(boots);
  });

  it('keeps one "browser-uuid" across loads', async () => {
    const first = start(new BrowserAdapter(window));
    await first.started;
    const uuid = first.module.get('bootstrap').uuid;
    expect(uuid).toMatch(/^browser-\d{8}$/);
    expect(localStorage.getItem('browser-uuid')).toBe(uuid);
    // A new module and a new adapter share only `localStorage` with the first start, so an equal
    // id must have come from there.
    const second = start(new BrowserAdapter(window));
    await second.started;
    expect(second.module.get('bootstrap').uuid).toBe(uuid);
  });

  it('boots an emulated phone with the constants, the flags and the screen', async () => {
    const { module, lines, started } = start(new BrowserAdapter(window), {
      logging: true,
      appId: 'id',
      appVersion: '1.0.7',
    });
    await started;
    // `toEqual` ignores keys that are undefined but not those that are null, so `isVirtual` has to
    // be present as null.
    expect(module.get('bootstrap')).toEqual({
      appId: 'id',
      appVersion: '1.0.7',
      uuid: localStorage.getItem('browser-uuid'),
      isVirtual: null,
    });
    const device = module.get('Device');
    expect(device).toMatchObject({ platform: 'browser', isBrowser: true, isDevice: true, deviceMode: true });
    expect(device.screen).toMatchObject({ width: 400, height: 800 });
    expect(module.get('appConfig').profileLabel).toBe('default production');
    // The whole list is compared, so an extra log line or a changed order fails too.
    expect(lines).toEqual(['* Device emulation detected, resolution 400x800', '* Bootstrapping Quenza on browser']);
  });

  it('maps the query parameters, a repeated name keeping its last value', async () => {
    // `profile` appears twice: "missing" is dropped and "qa" kept. `seen` holding one entry also
    // shows that the mapper runs once per start.
    page.happyDOM.setURL('https://quenza.test/main.html?profile=missing&shot=tour&profile=qa');
    const seen: Array<Record<string, string>> = [];
    const build: QzBuild = {
      logging: true,
      queryParams: (params) => {
        seen.push(params);
        return { envProfile: params.profile, screenshot: params.shot };
      },
      // Adds the record the chosen profile needs; a profile without one rejects the start, as the
      // "staging" test shows.
      appConfig: (provider) => (provider.profileConfig.qa = { ...provider.baseConfig }),
    };
    const { module, started } = start(new BrowserAdapter(window), build);
    await started;
    expect(seen).toEqual([{ profile: 'qa', shot: 'tour' }]);
    expect(module.get('bootstrap')).toMatchObject({ envProfile: 'qa', screenshot: 'tour' });
    expect(module.get('appConfig')).toMatchObject({ profile: 'qa', profileLabel: 'env qa', screenshot: 'tour' });
  });

  it('stops the boot on a profile that has no record', async () => {
    page.happyDOM.setURL('https://quenza.test/main.html?profile=staging');
    const { started, state } = start(new BrowserAdapter(window), {
      logging: true,
      queryParams: (params) => ({ envProfile: params.profile }),
    });
    await expect(started).rejects.toThrow('No config for profile: staging');
    expect(state.booted).toBe(false);
  });

  it('runs the before-reload hooks when the page unloads', async () => {
    const ran: string[] = [];
    // The hook is registered in a config block, which has to be on the module before `startApp`
    // runs it.
    const { started } = start(new BrowserAdapter(window), undefined, (module) =>
      module.config(({ Device }) => Device.beforeReload(() => ran.push('saved'))),
    );
    await started;
    window.dispatchEvent(new Event('beforeunload'));
    // The second unload must not run the hook again, hence a single "saved".
    window.dispatchEvent(new Event('beforeunload'));
    expect(ran).toEqual(['saved']);
  });
});

describe('start-up console', () => {
  // No build at all logs, while a build that leaves out `logging` is silent, so undefined and `{}`
  // give opposite results.
  it.each([
    { build: undefined, silent: false },
    { build: { logging: true }, silent: false },
    { build: { logging: false }, silent: true },
    { build: {}, silent: true },
  ])('with build $build the console is silent: $silent', async ({ build, silent }) => {
    const { lines, started } = start(new BrowserAdapter(window), build);
    await started;
    expect(lines.length === 0).toBe(silent);
  });
});

describe('start-up on a phone', () => {
  // Only iOS takes the bridge's `uniqueId`. Android keeps its own uuid although `uniqueId` is set,
  // Windows gets null, and a failed lookup on iOS gives null without stopping the boot.
  it.each([
    { platform: 'android', uniqueId: 'ios-id', uuid: 'android-uuid', bar: ['statusBar.background #4A4A4A'] },
    {
      platform: 'ios',
      uniqueId: 'ios-id',
      uuid: 'ios-id',
      bar: ['statusBar.background #FFFFFF', 'statusBar.styleDefault'],
    },
    {
      platform: 'ios',
      uniqueId: new Error('no id'),
      uuid: null,
      bar: ['statusBar.background #FFFFFF', 'statusBar.styleDefault'],
    },
    {
      platform: 'windows',
      uniqueId: 'ios-id',
      uuid: null,
      bar: ['statusBar.background #FFFFFF', 'statusBar.styleDefault'],
    },
  ])('$platform boots after device-ready with uuid $uuid', async ({ platform, uniqueId, uuid, bar }) => {
    const bridge = new FakeNativeBridge({ platform, isVirtual: true });
    bridge.uniqueId = uniqueId;
    const { module, state, lines, started } = start(new NativeAdapter(bridge, window), { logging: true, appId: 'id' });
    // Leaves time for a boot that wrongly didn't wait for device-ready to show itself; until then
    // there may be one log line and no bridge call.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([state.booted, lines, bridge.calls]).toEqual([false, ['* Waiting for deviceready'], []]);

    bridge.fireReady();
    await started;
    expect(state.booted).toBe(true);
    // The order counts: keyboard first, then the platform's status bar calls, then the tap delay.
    expect(bridge.calls).toEqual(['keyboard.disableScroll true', ...bar, 'removeTapDelay body']);
    expect(module.get('bootstrap')).toEqual({
      appId: 'id',
      appVersion: undefined,
      platform,
      isVirtual: true,
      manufacturer: 'Maker',
      model: 'Phone 1',
      serial: 'SER1',
      version: '14',
      uuid,
    });
    const device = module.get('Device');
    expect(device).toMatchObject({ isNativeApp: true, isDevice: true, trueDevice: true, deviceMode: false, uuid });
    device.keyboard.show();
    device.exit();
    // `calls` still holds the boot's entries, so only the last two are compared.
    expect(bridge.calls.slice(-2)).toEqual(['keyboard.show', 'exitApp']);
  });
});

describe('start-up in the packaged browser app', () => {
  it('boots at once with the identity only, and turns alerts into warnings', async () => {
    const warn = vi.fn();
    const runtime = { reload: vi.fn() };
    const { module, state, started } = start(new PackagedAppAdapter(runtime, window, { warn }), {
      logging: true,
      appVersion: '1.0.7',
    });
    // No ready event is fired, unlike on a phone, so this would hang if the packaged app waited
    // for one.
    await started;
    expect(state.booted).toBe(true);
    expect(module.get('bootstrap')).toEqual({ appId: undefined, appVersion: '1.0.7', uuid: null, isVirtual: null });
    const device = module.get('Device');
    expect(device).toMatchObject({ platform: 'chromeapp', isChromeApp: true, isDevice: false });
    // Start-up has replaced the mock set before the test, so the text reaches the `warn` given to
    // the adapter, under an "ALERT:" line.
    window.alert('Saved');
    expect(warn).toHaveBeenCalledWith('ALERT:\nSaved');
    device.reload();
    expect(runtime.reload).toHaveBeenCalledOnce();
  });
});
