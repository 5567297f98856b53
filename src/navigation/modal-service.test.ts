// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser needs a faithful parser
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../foundation/promise-tools';
import { rootScope } from '../framework';
import { type DialogRequest, expiredStateError, type ModalButton, type WorkingHandle } from './modal-service';
import { type ModalKit, modalKit, pressBack } from './modal-test-kit';

/**
 * Made anew for each test, so the ids of the modals start at 1 again and a test can name its
 * layers Id1, Id2 and so on.
 */
let kit: ModalKit;

beforeEach(() => {
  kit = modalKit();
});

afterEach(() => {
  kit.end();
});

/** Follows a promise: its outcome once settled. */
function follow<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both outcomes are handled at once, so a rejection that a test expects is not reported as
  // unhandled. seen is returned before that and changes later.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

const dialog = (heading: string, buttons: DialogRequest['buttons'] = ['OK']): DialogRequest => ({ heading, buttons });
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
const active = () => kit.service.modals.filter((record) => record.active).map((record) => record.class);
const until = (done: () => boolean) => kit.clock.until(done, 10_000);
/** Until the topmost layer has faded in and nothing animates. */
const shown = async () => {
  // The last layer in the document counts as the topmost. With no layer at all the test is false,
  // not an error, so this also waits for a dialog whose turn has not come.
  await until(() => {
    const layers = kit.views.querySelectorAll<HTMLElement>('.qzModal');
    return kit.anim.busy === 0 && layers[layers.length - 1]?.style.opacity === '1';
  });
  // the refresh that enables the controls again
  await kit.clock.advance(32);
};

describe('the queue', () => {
  it('shows queued dialogs one at a time in call order, each answered with its own choice', async () => {
    // Rows given as texts are answered with their index, so tapping No gives 1 and the single OK
    // of the second dialog gives 0.
    const first = follow(kit.service.showDialog(dialog('First', ['Yes', 'No'])));
    const second = follow(kit.service.showDialog(dialog('Second')));
    await shown();
    expect(kit.layers()).toEqual(['Id1 Dialog']);
    expect(kit.layer(1)!.textContent).toContain('First');
    expect(kit.layer(1)!.style.opacity).toBe('1');
    kit.tap('.qzDialog-Button', 'No');
    // the next one waits until the first has faded out and left
    await until(() => kit.layer(1)?.style.opacity === '0');
    // Opacity 0 is not yet the end: the first record is still the whole list, and the second
    // dialog gets its record after that one has left.
    expect(kit.service.modals.map((r) => r.modalId)).toEqual([1]);
    await until(() => first.settled);
    expect(first.value).toBe(1);
    await shown();
    expect(kit.layers()).toEqual(['Id2 Dialog']);
    kit.tap('.qzDialog-Button', 'OK');
    await until(() => second.settled);
    expect(second.value).toBe(0);
    await until(() => kit.layers().length === 0);
  });

  it('keeps a request made while a dialog hides from coming up beside it', async () => {
    const first = follow(kit.service.showDialog(dialog('First')));
    await shown();
    kit.tap('.qzDialog-Button', 'OK');
    await until(() => kit.service.modals[0]?.leaving);
    // Asked for while the first dialog is leaving. 50 later there is still one record and one
    // active dialog, so the fading one occupies the queue until it is gone.
    const second = follow(kit.service.showDialog(dialog('Second')));
    await kit.clock.advance(50);
    expect(active()).toEqual(['Dialog']);
    expect(kit.service.modals.length).toBe(1);
    await until(() => first.settled);
    await shown();
    expect(kit.layers()).toEqual(['Id2 Dialog']);
    expect(second.settled).toBe(false);
  });

  it('calls a function request only when its turn comes, and shows an immediate dialog over the queue', async () => {
    let state = 'early';
    kit.service.showDialog(dialog('First'));
    // The function is not called here: state is changed to late while the first and the urgent
    // dialog are up, and the text made afterwards must show that value.
    kit.service.showDialog(() => dialog(`Made ${state}`));
    // immediate skips the queue, so this dialog becomes Id2 though it was asked for third. Ids are
    // given when a record is made, not when a request is queued; the waiting function request gets
    // Id3.
    kit.service.showDialog({ ...dialog('Urgent'), immediate: true });
    await shown();
    expect(active()).toEqual(['Dialog', 'Dialog']);
    // Turns a layer name such as 'Id2 Dialog' into the selector .Id2 and reads the text of that
    // layer.
    expect(kit.layers().map((layer) => text(kit.views.querySelector(`.${layer.split(' ')[0]}`)))).toEqual([
      'First OK',
      'Urgent OK',
    ]);
    // the page behind and the lower dialog are inert; the top one has the focus
    expect((kit.views.previousElementSibling as HTMLElement).inert).toBe(true);
    expect(kit.layer(1)!.inert).toBe(true);
    expect(kit.layer(2)!.inert).toBe(false);
    state = 'late';
    kit.tap('.qzDialog-Button', 'OK');
    await until(() => kit.service.modals.length === 1);
    await shown();
    kit.tap('.qzDialog-Button', 'OK');
    await until(() => kit.layers().length === 1 && kit.layers()[0] === 'Id3 Dialog');
    expect(kit.layer(3)!.textContent).toContain('Made late');
  });

  it('takes the focus while shown and gives it back to the page, which is inert meanwhile', async () => {
    const screen = kit.views.previousElementSibling as HTMLButtonElement;
    // Gives the page the focus first, so there is something to hand back at the end.
    screen.focus();
    kit.service.showDialog(dialog('Focus'));
    await shown();
    expect(document.activeElement?.className).toContain('qzDialog');
    expect(screen.inert).toBe(true);
    kit.tap('.qzDialog-Button', 'OK');
    await until(() => kit.layers().length === 0);
    // The page has to stop being inert before it gets the focus back, because a browser does not
    // focus an inert element.
    expect(screen.inert).toBe(false);
    expect(document.activeElement).toBe(screen);
  });

  it('counts records but not queued requests in hasModal', async () => {
    expect(kit.service.hasModal()).toBe(false);
    kit.service.showDialog(dialog('Other'));
    kit.service.showDialog({ ...dialog('Rate us'), id: 'rateApp' });
    // Without an id the answer is whether there is a record, true at once after the request; with
    // an id it is the record, or undefined while that request is still queued.
    expect(kit.service.hasModal()).toBe(true);
    expect(kit.service.hasModal('rateApp')).toBeUndefined();
    await shown();
    kit.tap('.qzDialog-Button', 'OK');
    await until(() => !!kit.service.hasModal('rateApp'));
    expect(kit.service.hasModal('rateApp')!.class).toBe('Dialog');
  });

  it('rejects a dialog without buttons and a failing callback, and moves on', async () => {
    // This request and the next one do not reach the screen. Each fails its own promise, and the
    // queue goes on to the third without a tap.
    const missing = follow(kit.service.showDialog({ heading: 'No buttons' }));
    const failing = follow(
      kit.service.showDialog(() => {
        throw new Error('no texts');
      }),
    );
    const next = follow(kit.service.showDialog(dialog('Next')));
    await shown();
    expect((missing.error as Error).message).toBe('A dialog needs buttons');
    expect((failing.error as Error).message).toBe('no texts');
    expect(kit.layers()).toHaveLength(1);
    expect(text(kit.views.querySelector('.qzModal'))).toBe('Next OK');
    expect(next.settled).toBe(false);
  });
});

describe('dialog buttons', () => {
  const record = (name: string): ModalButton => ({ text: name });
  // Row and column count from 0. Texts answer with their row; records in row 0 answer with their
  // column, so B gives 1; a record first in a later row answers with that row, so Only gives 2. A
  // click replaces this with its own result: Go stands in row 1, column 1, with code 7, hence [7,
  // 1, 1].
  it.each<[string, DialogRequest['buttons'], string, unknown]>([
    ['a row given as a text gives its row index', ['Cancel', 'Retry'], 'Retry', 1],
    ['records without click in row 0 give their column', [[record('A'), record('B')]], 'B', 1],
    ['the first record without click gives its row', ['x', 'y', [record('Only')]], 'Only', 2],
    [
      'a record with click gives what click returns, with the caller’s record, row and column',
      ['x', [record('A'), { text: 'Go', code: 7, click: (b: ModalButton, r: number, c: number) => [b.code, r, c] }]],
      'Go',
      [7, 1, 1],
    ],
    [
      'a promise from click is waited for',
      [[{ text: 'Later', click: () => Promise.resolve('done') }]],
      'Later',
      'done',
    ],
  ])('%s', async (_name, buttons, tapped, expected) => {
    const result = follow(kit.service.showDialog({ buttons }));
    await shown();
    kit.tap('.qzDialog-Button', tapped);
    await until(() => result.settled);
    expect(result.value).toEqual(expected);
  });

  it('gives -1 for a tap on the background and for Back, and a failing click vanishes the dialog at once', async () => {
    const background = follow(kit.service.showDialog(dialog('Tap outside')));
    await shown();
    kit.tap('.qzDialog-Container');
    await until(() => background.settled);
    // -1 cannot be mixed up with a button, as those count from 0.
    expect(background.value).toBe(-1);

    const back = follow(kit.service.showDialog(dialog('Press back')));
    await shown();
    const screen: string[] = [];
    // Plays a screen that handles Back at 20. Both handlers register, but the one at 70 runs
    // alone, so the list screen stays empty.
    const off = rootScope.on('backPressed', (register: (p: number, h: () => void) => void) =>
      register(20, () => screen.push('screen')),
    );
    try {
      expect(pressBack()).toEqual([70, 20]);
    } finally {
      // rootScope is shared by the tests of this file, so a handler left behind would turn up in
      // the lists that later pressBack calls return.
      off();
    }
    await until(() => back.settled);
    expect(back.value).toBe(-1);
    expect(screen).toEqual([]);

    const failing = follow(
      kit.service.showDialog({
        buttons: [
          [
            {
              text: 'Break',
              click: () => {
                throw new Error('broken');
              },
            },
          ],
        ],
      }),
    );
    await shown();
    kit.tap('.qzDialog-Button', 'Break');
    await until(() => failing.settled);
    expect((failing.error as Error).message).toBe('broken');
    // The record is already gone when the promise fails, with no fade out to wait for.
    expect(kit.service.modals).toEqual([]);
  });
});

describe('working indicators', () => {
  it('holds the queue from its request, also while unseen in its delay, and comes up after it', async () => {
    const work = deferred<string>();
    const result = follow(
      kit.service.showWorking({ heading: 'Saving', spinner: true, delay: 1000 }, () => work.promise),
    );
    const queued = follow(kit.service.showDialog(dialog('After')));
    // At 900 the delay of 1000 still runs: nothing is drawn, yet the record exists and keeps the
    // queued dialog back. At 1500 the indicator is up as Id1.
    await kit.clock.advance(900);
    expect(kit.layers()).toEqual([]);
    expect(kit.service.hasModal()).toBe(true);
    await kit.clock.advance(600);
    expect(kit.layers()).toEqual(['Id1 Working']);
    expect(kit.layer(1)!.querySelector('.qzDialog.Fitted .Title')!.textContent).toContain('Saving');
    expect(kit.layer(1)!.querySelector('qz-spinner')).not.toBeNull();
    // Back is swallowed while it shows
    expect(pressBack()).toEqual([70]);
    // The dialog follows when the work ends, and the caller has its result by then.
    work.resolve('saved');
    await until(() => kit.layers().includes('Id2 Dialog'));
    expect(result.value).toBe('saved');
    expect(queued.settled).toBe(false);
  });

  it('never draws work that ends before the delay, and the queued dialog follows at once', async () => {
    let drawn = 0;
    // Looking at the layers between clock steps could miss an indicator that comes and goes, so
    // the observer counts the batches of changes that find one in the document.
    const observer = new MutationObserver(() => {
      if (kit.views.querySelector('.Working')) drawn++;
    });
    observer.observe(kit.views, { childList: true, subtree: true });
    const result = follow(kit.service.showWorking({ heading: 'Quick', delay: 1000 }, () => 'fast'));
    kit.service.showDialog(dialog('Next'));
    await until(() => kit.layers().length > 0);
    observer.disconnect();
    expect(result.value).toBe('fast');
    // The dialog is Id2 because the indicator, though not drawn, used up Id1.
    expect(kit.layers()).toEqual(['Id2 Dialog']);
    expect(kit.clock.now()).toBeLessThan(1000);
    expect(drawn).toBe(0);
  });

  it('joins a second request: its texts take over after its delay, it hides when both are done', async () => {
    const one = deferred<number>();
    const two = deferred<number>();
    const handles: WorkingHandle[] = [];
    const first = follow(
      kit.service.showWorking({ heading: 'Loading', body: 'Please wait' }, (handle) => {
        handles.push(handle);
        return one.promise;
      }),
    );
    await shown();
    const second = follow(
      kit.service.showWorking({ heading: 'Syncing', delay: 500 }, (handle) => {
        handles.push(handle);
        return two.promise;
      }),
    );
    // One indicator serves both callers, so they get the same handle. The second callback has
    // already run although its delay of 500 has just begun.
    expect(handles[0]).toBe(handles[1]);
    const heading = () => kit.layer(1)!.querySelector('.Title')!.textContent!.trim();
    // At 400 the old heading stands, at 600 the new one. The second request gave no body, so the
    // first one's stays.
    await kit.clock.advance(400);
    expect(heading()).toBe('Loading');
    await kit.clock.advance(200);
    expect(heading()).toBe('Syncing');
    expect(kit.layer(1)!.textContent).toContain('Please wait');
    one.resolve(1);
    await kit.clock.advance(500);
    expect(first.value).toBe(1);
    expect(kit.layers()).toEqual(['Id1 Working']);
    two.resolve(2);
    await until(() => kit.layers().length === 0);
    expect(second.value).toBe(2);
  });

  it('never lets a caller whose work ends within its delay change the texts', async () => {
    const work = deferred<void>();
    kit.service.showWorking({ heading: 'Loading' }, () => work.promise);
    await shown();
    // Awaited without moving the clock, so the work is over well before its delay of 500; the 700
    // below pass the moment at which the new heading would have come.
    await kit.service.showWorking({ heading: 'Brief', delay: 500 }, () => 'quick');
    await kit.clock.advance(700);
    expect(kit.layer(1)!.querySelector('.Title')!.textContent!.trim()).toBe('Loading');
  });

  it('drops an indicator unseen when its creator ends within the delay, though a joined caller still works', async () => {
    const creator = deferred<string>();
    const joiner = deferred<string>();
    const first = follow(kit.service.showWorking({ delay: 1000, heading: 'A' }, () => creator.promise));
    const second = follow(kit.service.showWorking({ heading: 'B' }, () => joiner.promise));
    // The second request has joined the unseen record of the first instead of making its own, so
    // the first one's delay of 1000 governs what is seen.
    expect(kit.service.modals.length).toBe(1);
    creator.resolve('a');
    // Runs past the delay: the record went with its creator, and the joined caller, still working,
    // does not bring it back. That caller gets its result all the same.
    await kit.clock.advance(1500);
    expect(kit.service.modals).toEqual([]);
    expect(kit.layers()).toEqual([]);
    joiner.resolve('b');
    await until(() => second.settled);
    expect([first.value, second.value]).toEqual(['a', 'b']);
  });

  it('shows an exclusive request as a second indicator over the first', async () => {
    kit.service.showWorking({ heading: 'One' }, () => new Promise(() => {}));
    await shown();
    // exclusive keeps this request from joining the first: it gets its own record and layer.
    kit.service.showWorking({ heading: 'Two', exclusive: true }, () => new Promise(() => {}));
    await until(() => kit.layers().length === 2 && kit.anim.busy === 0);
    expect(kit.layers()).toEqual(['Id1 Working', 'Id2 Working']);
  });

  it('updates a shown indicator in place: a heading alone keeps body and spinner; show false fades it', async () => {
    // Set inside the callback, which has run by the time shown() returns.
    let handle!: WorkingHandle;
    kit.service.showWorking({ heading: 'Loading', body: ['Line one', 'Line two'], spinner: true }, (h) => {
      handle = h;
      return new Promise(() => {});
    });
    await shown();
    await handle.update({ heading: 'Saving data' });
    await kit.clock.advance(32);
    // Later checks use this same element, so they hold if updates change the layer in place and do
    // not build a new one.
    const layer = kit.layer(1)!;
    expect(layer.querySelector('.Title')!.textContent!.trim()).toBe('Saving data');
    expect([...layer.querySelectorAll('.qzDialog-Paragraph')].map((p) => p.textContent!.trim())).toEqual([
      'Line one',
      'Line two',
    ]);
    expect(layer.querySelector('qz-spinner')).not.toBeNull();
    // A key left out keeps its part, as the heading update showed; false and null take spinner and
    // body away.
    await handle.update({ spinner: false, body: null });
    await kit.clock.advance(32);
    expect(layer.querySelector('qz-spinner')).toBeNull();
    expect(layer.querySelector('.qzDialog-Paragraph')).toBeNull();
    // faded out early it lets the queue move on, while it stays in the list
    const update = follow(handle.update({ show: false }));
    // The promise of update settles once the fade out is over, so the opacity can be read right
    // after it.
    await until(() => update.settled);
    expect(layer.style.opacity).toBe('0');
    kit.service.showDialog(dialog('Meanwhile'));
    await until(() => kit.layers().includes('Id2 Dialog'));
    expect(kit.layers()).toEqual(['Id1 Working', 'Id2 Dialog']);
  });

  it('fails with the error of a failing or missing callback', async () => {
    const failing = follow(
      kit.service.showWorking({}, () => {
        throw new Error('lost');
      }),
    );
    // A missing callback is reported as a rejection, not thrown at the caller.
    const missing = follow(kit.service.showWorking({}));
    // Also waits for the list to empty: a failed request must not leave a record that holds the
    // queue.
    await until(() => failing.settled && missing.settled && kit.service.modals.length === 0);
    expect((failing.error as Error).message).toBe('lost');
    expect((missing.error as Error).message).toBe('showWorking needs a callback');
  });
});

describe('a change of state', () => {
  it('expires a queued request unseen, hides a shown dialog before failing it, and keeps a global one', async () => {
    const shownDialog = follow(kit.service.showDialog(dialog('Shown')));
    const queued = follow(kit.service.showDialog(dialog('Queued')));
    const kept = follow(kit.service.showDialog({ ...dialog('Kept'), global: true }));
    await shown();
    rootScope.broadcast('stateTransitionStart', { mode: 'forward' });
    // Moves no time, but lets promises settle. The queued request has failed by then, while the
    // shown one still has to fade out.
    await kit.clock.advance(0);
    // Compared by identity: callers get this one shared error object and can tell expiry from
    // other failures by it.
    expect(queued.error).toBe(expiredStateError);
    expect(kit.service.expiredStateError).toBe(expiredStateError);
    expect(shownDialog.settled).toBe(false);
    await until(() => shownDialog.settled);
    // The layer is already gone when the caller hears of the failure.
    expect(kit.layer(1)).toBeNull();
    expect(shownDialog.error).toBe(expiredStateError);
    await shown();
    // Kept is Id2, as the expired request was dropped without getting an id.
    expect(kit.layers()).toEqual(['Id2 Dialog']);
    expect(kit.layer(2)!.textContent).toContain('Kept');
    expect(kept.settled).toBe(false);
  });

  it('rejects a delayed non-global indicator’s caller while its work goes on; a default one stays', async () => {
    const local = deferred<string>();
    const global = deferred<string>();
    let workDone = false;
    const dropped = follow(
      kit.service.showWorking({ global: false, delay: 1000, heading: 'Local' }, () =>
        local.promise.then((value) => {
          // Records that the work itself ran to its end, which the rejected promise of the caller
          // cannot tell.
          workDone = true;
          return value;
        }),
      ),
    );
    // Says nothing of global, and for an indicator that means it outlives the state change.
    // exclusive keeps it from joining the first record.
    const stays = follow(
      kit.service.showWorking({ delay: 1000, heading: 'Global', exclusive: true }, () => global.promise),
    );
    await kit.clock.advance(200);
    rootScope.broadcast('stateTransitionStart', {});
    await kit.clock.advance(0);
    // The caller is let go within the delay, with nothing drawn. At 1400, past both delays, the
    // second indicator is there alone.
    expect(dropped.error).toBe(expiredStateError);
    await kit.clock.advance(1200);
    expect(kit.layers()).toEqual(['Id2 Working']);
    local.resolve('late');
    await until(() => workDone && kit.service.modals.length === 1);
    expect(stays.settled).toBe(false);
    global.resolve('ok');
    await until(() => stays.settled);
    expect(stays.value).toBe('ok');
  });

  it('hides a shown non-global indicator while its caller still gets the work’s result', async () => {
    const work = deferred<string>();
    const result = follow(kit.service.showWorking({ global: false, heading: 'Here' }, () => work.promise));
    await shown();
    rootScope.broadcast('stateTransitionStart', {});
    await until(() => kit.service.modals.length === 0);
    // Unlike the unseen indicator above, one that was shown does not fail its caller: it goes
    // away, and the promise stays open until the work ends.
    expect(result.settled).toBe(false);
    work.resolve('finished');
    await until(() => result.settled);
    expect(result.value).toBe('finished');
  });
});

describe('sheets and tutorials', () => {
  it('answers an action sheet with the tapped button once it has closed, and a menu sheet with Back as overlay', async () => {
    const buttons = [{ text: 'Delete', action: 'delete' }, { text: 'Keep' }];
    const action = follow(kit.service.showActionSheet({ text: '<h2>Remove?</h2><p>It goes.</p>', buttons }));
    // The layer alone is not enough: the sheet inside has its own slide, for which the clock then
    // moves on by 600.
    await until(() => kit.anim.busy === 0 && !!kit.layer(1)?.querySelector('qz-bottom-sheet'));
    await kit.clock.advance(600);
    expect(kit.layer(1)!.querySelector('.qzActionSheet-Text h2')!.textContent).toBe('Remove?');
    kit.tap('.qzActionSheet-Button', 'Delete');
    await until(() => action.settled);
    expect(action.value).toEqual({ closed: true, index: 0, button: buttons[0] });

    const menu = [[{ icon: 'settings', label: 'Settings' }]];
    const sheet = follow(kit.service.showMenuSheet({ menu }));
    await until(() => !!kit.layer(2)?.querySelector('.qzMenuSheet-Item'));
    await kit.clock.advance(600);
    // A sheet listens for Back at 45 where dialogs use 70, and answers as if its overlay had been
    // tapped.
    expect(pressBack()).toEqual([45]);
    await until(() => sheet.settled);
    expect(sheet.value).toEqual({ closed: true, overlay: true });
    expect(kit.service.modals).toEqual([]);
  });

  it('closes a tutorial on a tap or on Back, and draws its spotlight', async () => {
    const elements = [
      { text: 'Tap a word', style: { top: '10%', left: '5%' } },
      { image: { src: 'images/arrow.png' } },
    ];
    // The style goes on the spotlight and, as inset is true, on a second element in the same
    // layer, so both must read 50%.
    const tapped = follow(kit.service.showTutorial({ elements, spotlight: { style: { top: '50%' }, inset: true } }));
    await shown();
    const layer = kit.layer(1)!;
    expect(layer.querySelector<HTMLElement>('.qzModal-Spotlight')!.style.top).toBe('50%');
    expect(layer.querySelector<HTMLElement>('.qzModal-Spotlight-Inset')!.style.top).toBe('50%');
    expect(layer.querySelector('.qzModal-Tutorial-Element.qzModal-Tutorial-Text')!.textContent!.trim()).toBe(
      'Tap a word',
    );
    expect(layer.querySelector('img.qzModal-Tutorial-Image')).not.toBeNull();
    kit.tap('.qzModal-Tutorial');
    await until(() => tapped.settled);
    // A tutorial has no choice to report, so settled is the sign that it ended.
    expect(tapped.value).toBeUndefined();

    const backed = follow(kit.service.showTutorial({ elements }));
    await shown();
    expect(pressBack()).toEqual([70]);
    await until(() => backed.settled);
    expect(kit.service.modals).toEqual([]);
  });

  it('gives Back to a tutorial shown over a dialog, not to the dialog behind it', async () => {
    const under = follow(kit.service.showDialog(dialog('Under')));
    await shown();
    // immediate lets the tutorial come up over the open dialog instead of queueing behind it.
    const over = follow(kit.service.showTutorial({ elements: [{ text: 'Over' }], immediate: true }));
    await shown();
    // Both register at 70, so the number does not decide. The handler of the upper modal runs and
    // the dialog stays open.
    expect(pressBack()).toEqual([70, 70]);
    await until(() => over.settled && kit.layers().length === 1);
    expect(under.settled).toBe(false);
    expect(kit.layers()).toEqual(['Id1 Dialog']);
  });
});
