// @vitest-environment happy-dom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { declareDevSettings } from '../account/qz-dev-settings';
import type { Injector } from '../framework';
import type { BackOptions, ForwardOptions, MoveOptions, Params, StateService } from './state';
import { type ComponentCall, stateFixture } from './state-fixture';
import { declareStateTable, PRESETS } from './state-table';
import type { View } from './views';

/**
 * Only these six are compared, because the parameters a container receives also carry things like
 * the mode and the context. A field missing from a preset has to be undefined in the call too, so
 * `jump` matches on its type alone.
 */
const FIELDS = ['type', 'direction', 'translate', 'opacity', 'scale', 'duration'] as const;

/** "-" when the component shows nothing on either side, "stay" for a staying view, the stay step's "update", else the preset. */
function label(call: ComponentCall): string {
  const { params, own, record } = call;
  if (!params.context.from.view && !params.name) return '-';
  // A staying component either had its own `makeAnimations` called ("stay", the side bar) or was
  // served by a rule's record with an `init` step ("update", the nav bar).
  if (params.stay) return own ? 'stay' : record.init ? 'update' : 'none';
  if (!own) return 'custom';
  // The first match in the order of `PRESETS` wins, so two presets equal in all six fields could
  // not be told apart here.
  const preset = Object.entries(PRESETS).find(([, fields]) =>
    FIELDS.every((field) => (fields as Params)[field] === own[field]),
  );
  return preset?.[0] ?? JSON.stringify(own);
}

type Move = (state: StateService) => Promise<void>;

function setup(devMode = true) {
  // The table goes onto the fixture's own provider, apart from the one that importing the module
  // registers with the app.
  const env = stateFixture((provider) => declareStateTable(provider));
  // a developer build's module adds its state to the running engine
  if (devMode) env.engine.extend(declareDevSettings);
  // Gives the engine its `stateViews`, which the fixture leaves to the caller, so it has to happen
  // before any move.
  env.attach();
  return env;
}

/** Puts the engine on `from` with a back stack of `below`, as earlier moves would have. */
function place(state: StateService, from: string, params: Params = {}, below: string[] = []) {
  state.current = state.getState(from);
  state.params = state.makeNewParams(state.current, params);
  // Entries below get their states' default parameters. The cases here need one entry at most, so
  // the order of a deeper stack is not exercised.
  state.stack = below.map((name) => ({
    state: state.getState(name),
    params: state.makeNewParams(state.getState(name)),
  }));
}

/**
 * The three helpers return functions, so the case table can be written before any engine exists;
 * each case then applies its move to a fresh one.
 */
const forward =
  (name: string, params?: Params, options?: ForwardOptions): Move =>
  (s) =>
    s.forward(name, params, options);
const back =
  (options?: BackOptions): Move =>
  (s) =>
    s.back(options);
const jump =
  (name: string, options?: MoveOptions): Move =>
  (s) =>
    s.jump(name, null, options);
/**
 * Parameters are keyed by view name first, which is where `accountsRule` looks for the page.
 */
const learnDeviceAdmin = { accounts: { page: 'learnDeviceAdmin' } };

describe('the usual moves', () => {
  // side top main main2
  it.each<[string, [string, Params?, string[]?] | null, Move, string]>([
    ['the first move, to splash', null, jump('splash'), '- - jump -'],
    ['splash → intro, plain jump', ['splash'], jump('intro'), '- - fadeIn -'],
    ['splash → a standard state, plain jump', ['splash'], jump('library'), 'pop fadeIn pop -'],
    ['standard → standard, forward', ['library'], forward('wordList'), 'stay update slideRight -'],
    ['standard → standard, back', ['wordList', {}, ['library']], back(), 'stay update slideLeft -'],
    ['standard → standard, plain jump', ['library'], jump('master'), 'stay update jump -'],
    ['standard → cover, forward', ['library'], forward('settings'), 'coverUp coverUp coverUp -'],
    ['cover → standard, back', ['settings', {}, ['library']], back(), 'uncoverDown uncoverDown uncoverDown -'],
    ['cover → standard, plain jump', ['settings'], jump('study'), 'unpop fadeIn unpop -'],
    ['cover → standard, forward', ['settings'], forward('status'), 'unpop fadeIn unpop -'],
    ['cover → cover, forward', ['settings'], forward('info'), '- - slideRight -'],
    ['cover → cover, back', ['info', {}, ['settings']], back(), '- - slideLeft -'],
    ['accounts → learnDeviceAdmin', ['accounts'], forward('accounts', learnDeviceAdmin), '- - pop -'],
    ['learnDeviceAdmin → accounts, back', ['accounts', learnDeviceAdmin, ['accounts']], back(), '- - unpop -'],
    [
      'accounts → another accounts page',
      ['accounts'],
      forward('accounts', { accounts: { page: 'x' } }),
      '- - slideRight -',
    ],
    ['cover → cover2', ['settings'], forward('devSettings'), '- - coverUp -'],
    ['standard → cover2', ['study'], forward('devSettings'), 'coverUp coverUp coverUp -'],
    ['library → learn: main slides out, main2 in', ['library'], forward('learn'), 'stay update slideRight slideRight'],
    [
      'the caller’s transition goes first',
      ['library'],
      jump('accounts', { direction: 'forward', transition: 'pop' }),
      'pop pop pop -',
    ],
  ])('%s: %s → %s', async (_, from, move, expected) => {
    const env = setup();
    // Without a `from`, the engine keeps its initial state, as on the app's first move.
    if (from) place(env.engine, ...from);
    // A refused or failed move resolves to `ok: false` with its error, so the comparison shows the
    // cause instead of the test hanging.
    expect(await env.move(() => move(env.engine))).toEqual({ ok: true });
    expect(env.calls.map(label).join(' ')).toBe(expected);
    // Pins the order the four words above rely on, and that each component is asked exactly once
    // per move.
    expect(env.calls.map((call) => call.component)).toEqual(['side', 'top', 'main', 'main2']);
  });

  it('gives the staying nav bar the entered state in the init step', async () => {
    const env = setup();
    const bar = env.stayViews.top;
    let updates = 0;
    // The controller is set before the move because the init step looks it up when it runs.
    bar.ctrl = { updateState: () => updates++ };
    place(env.engine, 'library');
    await env.move(() => env.engine.forward('master'));
    expect(bar.scope).toMatchObject({ state: env.engine.states.master, params: env.engine.params });
    // `hasBack` is called bare, as the nav bar's scope would hold it, and must yield the entry for
    // `library` that the forward move put on the stack.
    expect((bar.scope.hasBack as () => unknown)()).toEqual(env.engine.stack[0]);
    expect(updates).toBe(1);
  });
});

describe('the table', () => {
  it('declares the developer settings only in developer mode, and sizes the side bar from the screen', () => {
    expect(Object.hasOwn(setup(false).engine.states, 'devSettings')).toBe(false);
    const { engine } = setup(true);
    expect(engine.states.devSettings.layer).toBe('cover2');
    // A component that a state does not fill is present as an empty string, not absent.
    expect(engine.states.learn.views).toEqual({ side: 'sideBar', top: 'navBar', main: '', main2: 'learn' });
    expect(engine.states.settings.views).toEqual({ side: '', top: '', main: 'settings', main2: '' });
    const template = engine.views.sideBar.template as (view: View, injector: Injector) => unknown;
    // The stub answers every service name with the same device, since the template asks for
    // nothing else.
    const injector = { get: () => ({ screen: { width: 400 } }) } as unknown as Injector;
    const host = document.createElement('div');
    render(template({} as View, injector), host);
    // 0.85 of the 400 px screen is 340.
    expect(host.querySelector('qz-side-bar')?.getAttribute('width')).toBe('340');
  });
});
