/*
 * Checks how a request of decks becomes scheduled reminders, how a later request changes what is
 * already scheduled, and where taps end up. `setup` gives each front a clock fixed at `NOW` and
 * time limits that fire only by hand. Most tests run it on `MemoryDriver` and compare the logged
 * updates; the last group puts the real `NativeReminderDriver` on an in-memory phone and compares
 * the order of its steps. Tests of changes update twice, the first time only to fill the driver.
 */
import { describe, expect, it } from 'vitest';
import type {
  LocalNotifications,
  PlatformNotification,
  ReminderBadge,
  ReminderDriver,
  ReminderNotification,
} from '../platform';
import { NativeReminderDriver } from '../platform/reminder-drivers';
import { LocalService } from './local-service';
import { manualWait } from './manual-wait';
import {
  deviceNotification,
  type ReminderDeck,
  type ReminderEvent,
  ReminderFront,
  type ReminderRequest,
} from './reminder-front';
import { localStrings } from './text-table';

const HOUR = 3_600_000;
/**
 * `Date.UTC` makes the instant independent of the machine's time zone; its months count from 0.
 */
const NOW = Date.UTC(2026, 2, 2, 14);
/**
 * Hours may be fractions or negative; a negative value is an event whose time has already come.
 */
const at = (hours: number) => new Date(NOW + hours * HOUR);

/** A driver that keeps its records in memory and records every update it is asked for. */
class MemoryDriver implements ReminderDriver {
  records: ReminderNotification[] = [];
  /**
   * One entry per call, so its length shows whether the front called the driver at all.
   */
  updates: Array<{ remove: ReminderNotification[]; set: ReminderNotification[]; badge: ReminderBadge | null }> = [];
  tap: (record: ReminderNotification) => void = () => {};
  /**
   * Raised before use, so the first record gets id 1, and the id of a removed record is not given
   * out again.
   */
  private lastId = 0;

  /**
   * 'none' is a platform without a badge; a number is the count now showing.
   */
  constructor(public badge: ReminderBadge = 'none') {}

  initialize(onClick: (record: ReminderNotification) => void): void {
    this.tap = onClick;
  }

  get(callback: (records: ReminderNotification[], badge: ReminderBadge) => void): void {
    // Answers within the call and hands out copies, so a changed field of a returned record does
    // not reach the stored one. The copies are shallow: the `event` object is shared.
    callback(
      this.records.map((record) => ({ ...record })),
      this.badge,
    );
  }

  update(
    remove: ReminderNotification[],
    set: ReminderNotification[],
    badge: ReminderBadge | null,
    ok: (records: ReminderNotification[]) => void,
  ): void {
    // Logs the arguments as they came. New records are stored as copies below, so the logged ones
    // keep their missing id, which the tests use to tell new reminders from rewritten ones.
    this.updates.push({ remove, set, badge });
    const gone = new Set(remove.map((record) => record.id));
    this.records = this.records.filter((record) => !gone.has(record.id));
    for (const record of set) {
      // Without an id a record is new and gets the next one; with an id it replaces the record of
      // that id in place, and an id that is not stored changes nothing.
      if (record.id === undefined) this.records.push({ ...record, id: ++this.lastId });
      else this.records = this.records.map((old) => (old.id === record.id ? { ...record } : old));
    }
    // `null` leaves the badge alone, and a driver without a badge does not gain one.
    if (typeof badge === 'number' && this.badge !== 'none') this.badge = badge;
    ok(this.records);
  }

  clearAll(done: () => void): void {
    this.records = [];
    done();
  }
}

/**
 * A fixed locale keeps the expected English sentences independent of the machine's language.
 */
const local = new LocalService(localStrings, { deviceLocale: 'en-US', debugMode: () => false, warn: () => {} }).get(
  'notification',
);

function setup(driver: ReminderDriver = new MemoryDriver()) {
  const timers = manualWait();
  const front = new ReminderFront(driver, { now: () => NOW, wait: timers.wait, log: () => {} });
  front.setLocal(local.text);
  return { front, timers };
}

function deck(name: string, times: { review?: number; new?: number }): ReminderDeck {
  return {
    name,
    shortName: name,
    review: times.review === undefined ? undefined : at(times.review),
    new: times.new === undefined ? undefined : at(times.new),
  };
}

/**
 * The rows of a table hold different deck keys; the tests cast them to this common shape.
 */
type Decks = Record<string, ReminderDeck>;

/** What a scheduled record says, in a line. */
const line = (record: ReminderNotification) => {
  const event = record.event as ReminderEvent;
  // Reads, for example, "4h new:U:b #2 B has new words / ...": hours from `NOW`, event id, badge
  // count, title, second line. The event id is the kind, the user and the deck ids joined by
  // semicolons.
  return `${(record.at - NOW) / HOUR}h ${event.eventId} #${record.badge} ${record.text} / ${record.extraText}`;
};

describe('reminders from a request', () => {
  // The number after # counts the different decks with any event up to that time. In the second
  // row A and B are due at 1 h, so B's new words at 4 h still show 2. In the fourth, B alone gives
  // 1 at 1 h, and at 3 h all four decks give 4, with two named and two only counted. In the last,
  // A and B lie in the past and get no review reminder, yet B's new words show 2; C has no times
  // and adds nothing.
  it.each([
    {
      name: 'one deck: a review and new words later, each counting the deck once',
      decks: { a: deck('A', { review: 1, new: 4 }) },
      lines: [
        '1h review:U:a #1 A is due for review / Click to review terms.',
        '4h new:U:a #1 A has new words / Click to learn new terms.',
      ],
    },
    {
      name: 'two decks due at one time share a reminder; the later new words still count both',
      decks: { a: deck('A', { review: 1 }), b: deck('B', { review: 1, new: 4 }) },
      lines: [
        '1h review:U:a;b #2 A and B are due for review / Click to review terms.',
        '4h new:U:b #2 B has new words / Click to learn new terms.',
      ],
    },
    {
      name: 'at equal times the review comes before the new words; one deck counts once',
      decks: { a: deck('A', { new: 2, review: 2 }) },
      lines: [
        '2h review:U:a #1 A is due for review / Click to review terms.',
        '2h new:U:a #1 A has new words / Click to learn new terms.',
      ],
    },
    {
      name: 'decks in the order of the request, the rest counted in the title',
      decks: {
        c: deck('C', { review: 3 }),
        a: deck('A', { review: 3 }),
        d: deck('D', { review: 3 }),
        b: deck('B', { review: 3, new: 1 }),
      },
      lines: [
        '1h new:U:b #1 B has new words / Click to learn new terms.',
        '3h review:U:c;a;d;b #4 C, A, and 2 decks are due for review / Click to review terms.',
      ],
    },
    {
      name: 'past events are not scheduled but count toward the later ones',
      decks: { a: deck('A', { review: -2 }), b: deck('B', { review: -1, new: 1 }), c: deck('C', {}) },
      lines: ['1h new:U:b #2 B has new words / Click to learn new terms.'],
    },
  ])('$name', async ({ decks, lines }) => {
    const driver = new MemoryDriver();
    const { front } = setup(driver);
    await front.update({ userId: 'U', decks: decks as Decks });
    // A whole request has to reach the driver in one call, however many reminders it makes.
    expect(driver.updates).toHaveLength(1);
    expect(driver.updates[0].set.map(line)).toEqual(lines);
    expect(driver.updates[0].set.every((record) => record.id === undefined)).toBe(true);
  });

  it.each([
    { name: 'no event due yet', decks: { a: deck('A', { review: 1 }) }, badge: 0 },
    {
      name: 'the count of the last event whose time has come',
      decks: {
        a: deck('A', { review: -3 }),
        b: deck('B', { review: -1 }),
        c: deck('C', { review: 1 }),
      },
      badge: 2,
    },
  ])('sets the badge to $name on a platform that keeps one', async ({ decks, badge }) => {
    // Starting from a number marks a platform that keeps a badge. In the second row A and B have
    // come due and C has not, which makes 2.
    const driver = new MemoryDriver(0);
    const { front } = setup(driver);
    await front.update({ userId: 'U', decks: decks as Decks });
    expect(driver.updates[0].badge).toBe(badge);
  });

  it('writes each entry its deck id and fills in the user', async () => {
    const driver = new MemoryDriver();
    const { front } = setup(driver);
    // Without a user, the event carries 'NONE', also inside its id. The update writes `deckId`
    // into the caller's own object, so the request is checked after the call.
    const request: ReminderRequest = { decks: { d1: deck('A', { review: 1 }) } };
    await front.update(request);
    expect(request.decks!.d1.deckId).toBe('d1');
    const event = driver.records[0].event as ReminderEvent;
    expect(event).toMatchObject({ userId: 'NONE', eventId: 'review:NONE:d1', time: at(1).getTime(), past: false });
    expect(event.review).toEqual([request.decks!.d1]);
  });
});

describe('bringing scheduled reminders in line', () => {
  // Fills the driver with id 1, A's review at 1 h counting 1, and id 2, B's new words at 2 h
  // counting 2. The object is shared by the tests below; the deck ids an update writes into it are
  // the same each time.
  const twoDecks = { a: deck('A', { review: 1 }), b: deck('B', { new: 2 }) };

  it.each([
    { name: 'without a badge', badge: 'none' as const },
    { name: 'with the badge already showing the count', badge: 0 },
  ])('makes no second driver call for the same request, $name', async ({ badge }) => {
    const driver = new MemoryDriver(badge);
    const { front } = setup(driver);
    await front.update({ userId: 'U', decks: twoDecks });
    // Built from new objects, so the scheduled reminders have to be compared by content, not by
    // identity. With no event due the badge count is 0, which the second row's driver already
    // shows.
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }), b: deck('B', { new: 2 }) } });
    expect(driver.updates).toHaveLength(1);
  });

  // The event id decides whether a reminder is kept, its content whether it is rewritten. In the
  // first row A moves behind B, which drops B's count from 2 to 1, yet only A is rewritten,
  // because a count matters only where a badge is kept. In the second C comes first and raises
  // both counts, so ids 1 and 2 are rewritten as well. Joining decks or changing the user gives a
  // new event id, so the old reminder goes. In the last row A's event has passed and still counts,
  // so B stays at 2 and nothing needs a call.
  it.each([
    {
      name: 'a moved time rewrites the reminder under its id',
      next: { a: deck('A', { review: 3 }), b: deck('B', { new: 2 }) },
      removed: [],
      set: ['1: 3h review:U:a #2 A is due for review / Click to review terms.'],
    },
    {
      name: 'a changed count rewrites it where the platform keeps a badge',
      badge: 0,
      next: { c: deck('C', { review: 0.5 }), a: deck('A', { review: 1 }), b: deck('B', { new: 2 }) },
      removed: [],
      set: [
        '1: 1h review:U:a #2 A is due for review / Click to review terms.',
        '2: 2h new:U:b #3 B has new words / Click to learn new terms.',
        'new: 0.5h review:U:c #1 C is due for review / Click to review terms.',
      ],
    },
    {
      name: 'a move that joins another deck changes the event: the old one goes, a new one is scheduled',
      next: { a: deck('A', { review: 2 }), b: deck('B', { new: 2, review: 2 }) },
      removed: [1],
      set: ['new: 2h review:U:a;b #2 A and B are due for review / Click to review terms.'],
    },
    {
      name: 'another user cancels them all',
      next: { a: deck('A', { review: 1 }) },
      user: 'V',
      removed: [1, 2],
      set: ['new: 1h review:V:a #1 A is due for review / Click to review terms.'],
    },
    {
      name: 'an empty request cancels them all',
      next: undefined,
      removed: [1, 2],
      set: [],
    },
    {
      name: 'an event whose time has come leaves its reminder untouched',
      next: { a: deck('A', { review: -1 }), b: deck('B', { new: 2 }) },
      removed: [],
      set: [],
      calls: 1,
    },
  ])('$name', async ({ badge, next, user, removed, set, calls }) => {
    const driver = new MemoryDriver(badge ?? 'none');
    const { front } = setup(driver);
    await front.update({ userId: 'U', decks: twoDecks });
    await front.update({ userId: user ?? 'U', decks: next as Decks | undefined });
    // The first update is one call; a row with `calls: 1` expects the second to make none.
    expect(driver.updates).toHaveLength(calls ?? 2);
    // Without a second call there is no entry to compare.
    if (calls === 1) return;
    const last = driver.updates[1];
    expect(last.remove.map((record) => record.id)).toEqual(removed);
    expect(last.set.map((record) => `${record.id ?? 'new'}: ${line(record)}`)).toEqual(set);
  });

  it('clears the badge with an empty request where the platform keeps one', async () => {
    const driver = new MemoryDriver(3);
    const { front } = setup(driver);
    await front.update({});
    // Nothing is scheduled and nothing requested, so the badge going from 3 to 0 is the only
    // reason for this call.
    expect(driver.updates).toEqual([{ remove: [], set: [], badge: 0 }]);
  });

  it('keeps the first of two reminders of one event and cancels the second, and those without an event', async () => {
    const driver = new MemoryDriver();
    const { front } = setup(driver);
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }) } });
    const [first] = driver.records;
    // Id 7 repeats the event of id 1, and id 8 has no event at all.
    driver.records.push({ ...first, id: 7 }, { id: 8, at: 0, text: 'other', extraText: '', badge: 0 });
    // An event whose id is not a text counts as no event. Id 1 already matches the request, so
    // nothing is set.
    driver.records.push({ id: 9, at: 0, text: '', extraText: '', badge: 0, event: { eventId: 5 } });
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }) } });
    expect(driver.updates[1].remove.map((record) => record.id)).toEqual([7, 8, 9]);
    expect(driver.updates[1].set).toEqual([]);
  });

  it('rejects with the driver failure and with an exception thrown by get', async () => {
    const failing: ReminderDriver = {
      initialize() {},
      // Answers that nothing is scheduled, so the requested reminder forces the `update` that
      // fails.
      get: (callback) => callback([], 'none'),
      update: (_remove, _set, _badge, _ok, fail) => fail(new Error('full')),
      clearAll: (done) => done(),
    };
    await expect(setup(failing).front.update({ decks: { a: deck('A', { review: 1 }) } })).rejects.toThrow('full');
    const throwing = {
      ...failing,
      // Throws within the call instead of answering; the caller must still see a rejected promise.
      get: () => {
        throw new Error('broken');
      },
    };
    await expect(setup(throwing).front.update({})).rejects.toThrow('broken');
  });
});

describe('a driver that never calls back', () => {
  it('fails the update after the time-out, so that the next update runs', async () => {
    const driver = new MemoryDriver();
    let answer = false;
    // Bound, because the method is replaced on the object just below and the original needs its
    // `this`.
    const get = driver.get.bind(driver);
    driver.get = (callback) => {
      if (answer) get(callback);
    };
    const { front, timers } = setup(driver);
    const notification = deviceNotification(front);
    const first = notification.update({ decks: { a: deck('A', { review: 1 }) } });
    // Asked for while the first update still waits; it has to run after that one has failed, not
    // be lost with it.
    const second = notification.update({ userId: 'U', decks: { a: deck('A', { review: 2 }) } });
    await Promise.resolve();
    // A single time limit is pending: the first update waits for `get`, and the second has not
    // begun waiting for the driver.
    expect(timers.pending.size).toBe(1);
    // Set before the time limit fires, so that the second update gets its answer.
    answer = true;
    timers.fireAll();
    await expect(first).rejects.toThrow('no answer to get');
    await second;
    // Only the second request left a reminder; the first failed before it could schedule its own
    // at 1 h.
    expect(driver.records.map(line)).toEqual(['2h review:U:a #1 A is due for review / Click to review terms.']);
    // A driver call that was answered must not leave its time limit behind.
    expect(timers.pending.size).toBe(0);
  });
});

describe('taps on reminders', () => {
  it('returns the tap that launched the app once, and hands later taps to the callback', async () => {
    const driver = new MemoryDriver();
    const { front } = setup(driver);
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }), b: deck('B', { new: 2 }) } });
    const [review, newWords] = driver.records;
    // Arrives before anyone registered, as when a tap launches the app, so the front has to keep
    // it.
    driver.tap(review);
    const seen: string[] = [];
    // The kept tap comes back as the return value and is not also handed to the callback, which is
    // why `seen` lacks it at the end.
    expect(front.register((event) => seen.push(event.eventId))?.eventId).toBe('review:U:a');
    expect(front.register((event) => seen.push(event.eventId))).toBeNull();
    driver.tap(newWords);
    // A notification without an event must not reach the callback. The later tap shows up only
    // once in `seen`, although two callbacks were registered.
    driver.tap({ id: 4, at: 0, text: 'not ours', extraText: '', badge: 0 });
    expect(seen).toEqual(['new:U:b']);
  });
});

/** The phone's notifications facility in memory; data is kept as JSON text, as the phone does. */
class PhoneNotifications implements LocalNotifications {
  scheduled: PlatformNotification[] = [];
  /**
   * Logs the changing calls in order; reading the notifications or the badge leaves no step.
   */
  steps: string[] = [];
  badge = 0;
  private tap: (notification: PlatformNotification) => void = () => {};

  async getScheduled() {
    return this.scheduled.map((n) => ({ ...n }));
  }
  async cancel(ids: number[]) {
    // An array in a template is joined by commas, so ids 3 and 9 give "cancel 3,9".
    this.steps.push(`cancel ${ids}`);
    this.scheduled = this.scheduled.filter((n) => !ids.includes(n.id));
  }
  async update(list: PlatformNotification[]) {
    this.steps.push(`update ${list.map((n) => n.id)}`);
    // Replaces only notifications already scheduled under the same id; others in the list are
    // logged but not added.
    for (const n of list) this.scheduled = this.scheduled.map((old) => (old.id === n.id ? this.stored(n) : old));
  }
  async schedule(list: PlatformNotification[]) {
    this.steps.push(`schedule ${list.map((n) => n.id)}`);
    // Unlike `MemoryDriver`, the phone gives out no ids; the caller brings them.
    this.scheduled.push(...list.map((n) => this.stored(n)));
  }
  async getBadge() {
    return this.badge;
  }
  async setBadge(count: number) {
    this.steps.push(`badge ${count}`);
    this.badge = count;
  }
  onClick(fn: (notification: PlatformNotification) => void) {
    this.tap = fn;
    return () => {};
  }
  fireTap(id: number) {
    // The id has to be scheduled, or the handler would get `undefined`.
    this.tap(this.scheduled.find((n) => n.id === id)!);
  }
  private stored(n: PlatformNotification): PlatformNotification {
    // An object becomes JSON text; data that is already text would be encoded a second time.
    return { ...n, data: JSON.stringify(n.data) };
  }
}

describe('reminders on a phone', () => {
  it('cancels a notification whose data is plain text, keeps one encoded twice, and does not stall', async () => {
    const phone = new PhoneNotifications();
    const { front } = setup(new NativeReminderDriver(phone, { platform: 'android', version: '14' }));
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }) } });
    const [ours] = phone.scheduled;
    // The stored data is text already, so the first item is encoded twice. Id 40 holds text that
    // does not parse, and id 41 parses to a plain string, not to an event.
    phone.scheduled = [
      { ...ours, data: JSON.stringify(ours.data) },
      { id: 40, title: 'Sale', data: 'hello {not json' },
      { id: 41, data: '"text"' },
    ];
    // Drops the steps of the first update, so that only those of the second are compared.
    phone.steps = [];
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }), b: deck('B', { new: 2 }) } });
    // Id 1 appears in no step, so its event was recognised through both encodings and found
    // unchanged. The new notification gets 42, one above the highest id found, although 41 is
    // cancelled in the same update.
    expect(phone.steps).toEqual(['cancel 40,41', 'schedule 42']);
    expect(phone.scheduled.map((n) => [n.id, n.title, n.smallIcon])).toEqual([
      [1, 'A is due for review', 'res://notification'],
      [42, 'B has new words', 'res://notification'],
    ]);
  });

  it('on iOS 10 and later, changes, schedules and sets the badge one step after another', async () => {
    const phone = new PhoneNotifications();
    phone.badge = 5;
    const { front } = setup(new NativeReminderDriver(phone, { platform: 'ios', version: '16.2' }));
    await front.update({ userId: 'U', decks: { a: deck('A', { review: -1 }), b: deck('B', { review: 1 }) } });
    expect(phone.steps).toEqual(['schedule 1', 'badge 1']);
    // The notification carries 2, the count for when it appears with A and B due; the phone's own
    // badge shows 1, as only A is due now.
    expect(phone.scheduled[0]).toMatchObject({ id: 1, badge: 2, text: 'Click to review terms.', at: at(1).getTime() });
    phone.steps = [];
    await front.update({ userId: 'U', decks: { b: deck('B', { review: 3 }), c: deck('C', { new: 2 }) } });
    // B's review moved from 1 h to 3 h under the same event, so id 1 is updated, while C's new
    // words need id 2. With A gone from the request nothing is due, and the badge drops from 1 to
    // 0.
    expect(phone.steps).toEqual(['update 1', 'schedule 2', 'badge 0']);
  });

  it('before iOS 10 clears the badge once and never sets it', async () => {
    const phone = new PhoneNotifications();
    phone.badge = 4;
    // Versions have to be compared as numbers: as text, "9.3" would sort after "10".
    const { front } = setup(new NativeReminderDriver(phone, { platform: 'ios', version: '9.3' }));
    await front.update({ userId: 'U', decks: { a: deck('A', { review: -1 }), b: deck('B', { review: 1 }) } });
    // A is due, so the count would be 1, but the only badge step is the clearing one, and it comes
    // before the scheduling.
    expect(phone.steps).toEqual(['badge 0', 'schedule 1']);
    expect(phone.scheduled[0].badge).toBeUndefined();
  });

  it('hands a tap back with the event decoded from its data', async () => {
    const phone = new PhoneNotifications();
    const { front } = setup(new NativeReminderDriver(phone, { platform: 'android', version: '14' }));
    await front.update({ userId: 'U', decks: { a: deck('A', { review: 1 }) } });
    // Encodes the data once more, so the tap arrives with an event that takes two decodings.
    phone.scheduled[0].data = JSON.stringify(phone.scheduled[0].data);
    phone.fireTap(1);
    expect(front.register(() => {})).toMatchObject({ eventId: 'review:U:a', count: 1 });
  });

  it('clears every scheduled notification and leaves the badge', async () => {
    const phone = new PhoneNotifications();
    // Neither notification carries an event of the front, so clearing must not depend on
    // recognising one.
    phone.scheduled = [{ id: 3 }, { id: 9, data: 'x' }];
    phone.badge = 2;
    const { front } = setup(new NativeReminderDriver(phone, { platform: 'ios', version: '12' }));
    await front.clearAll();
    expect(phone.steps).toEqual(['cancel 3,9']);
    expect(phone.badge).toBe(2);
  });
});
