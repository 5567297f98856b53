// Reminders: the learner record hands over, per deck, the next review time and
// the time of the next batch of new words; the front makes one reminder per
// time and kind, compares them with what the platform has scheduled, and asks
// the platform's driver for only the changes, with the badge number of the
// decks waiting. A tapped reminder's event goes to the root controller.

import type { AppModule } from '../framework';
import { type ReminderBadge, type ReminderDriver, type ReminderNotification, silentReminderDriver } from '../platform';
import type { DeviceNotification } from './device';
import { oneInFlight } from './promise-tools';
import type { Cancellable } from './raf-service';
import type { ReminderDeck, ReminderEvent, ReminderRequest } from './reminder-types';

export type { ReminderDeck, ReminderEvent, ReminderRequest } from './reminder-types';

declare module '../framework/module' {
  interface Services {
    Notification: ReminderFront;
  }
}

export type ReminderKind = 'review' | 'new';

/** Formats a text id with arguments; the "notification" context's plain-text function. */
export type TextFunction = (id: string, ...args: unknown[]) => string | undefined;

export interface ReminderFrontOptions {
  /** ms since the epoch. */
  now(): number;
  /** A time-out; `cancel` calls it off. */
  wait(ms: number): Cancellable<void>;
  log(...args: unknown[]): void;
}

/** A driver call that has not called back after this long (ms) fails, so later updates still run. */
export const driverTimeout = 10_000;

const TITLES: Record<ReminderKind, string> = {
  new: '{x[0]}, {x[1]}, and {?} other decks have new words',
  review: '{x[0]}, {x[1]}, and {?} other decks are due for review',
};

const EXTRA_TEXTS: Record<ReminderKind, string> = {
  new: 'Click to learn new terms.',
  review: 'Click to review terms.',
};

function timeOf(value: Date | number | null | undefined): number | null {
  if (value == null) return null;
  const time = value instanceof Date ? value.getTime() : Number(value);
  return Number.isFinite(time) ? time : null;
}

function kindOf(event: ReminderEvent): ReminderKind {
  return event.review ? 'review' : 'new';
}

/** The event of a record the driver handed back, when it carries one of ours. */
function eventOf(record: ReminderNotification): ReminderEvent | null {
  const event = record.event as Partial<ReminderEvent> | null | undefined;
  return typeof event === 'object' && event !== null && typeof event.eventId === 'string'
    ? (event as ReminderEvent)
    : null;
}

/** The events of a request, earliest first, a review before new words at the same time, with their counts. */
function reminderEvents(request: ReminderRequest, now: number): ReminderEvent[] {
  const userId = request.userId ?? 'NONE';
  const byTime = new Map<number, Record<ReminderKind, ReminderDeck[]>>();
  for (const [deckId, deck] of Object.entries(request.decks ?? {})) {
    deck.deckId = deckId;
    for (const kind of ['review', 'new'] as const) {
      const time = timeOf(deck[kind]);
      if (time === null) continue;
      let lists = byTime.get(time);
      if (!lists) byTime.set(time, (lists = { review: [], new: [] }));
      lists[kind].push(deck);
    }
  }
  const events: ReminderEvent[] = [];
  for (const time of [...byTime.keys()].sort((a, b) => a - b)) {
    const lists = byTime.get(time)!;
    for (const kind of ['review', 'new'] as const) {
      const decks = lists[kind];
      if (!decks.length) continue;
      const eventId = kind + ':' + userId + ':' + decks.map((deck) => deck.deckId).join(';');
      events.push({ time, [kind]: decks, userId, count: 0, eventId, past: time <= now });
    }
  }
  const named = new Set<string>();
  for (const event of events) {
    for (const deck of event[kindOf(event)]!) named.add(deck.deckId!);
    event.count = named.size;
  }
  return events;
}

/** The badge that goes with now: the count of the last event whose time has come. */
function currentBadge(events: readonly ReminderEvent[]): number {
  let badge = 0;
  for (const event of events) if (event.past) badge = event.count;
  return badge;
}

export class ReminderFront {
  private callback: ((event: ReminderEvent) => void) | null = null;
  private lastClick: ReminderEvent | null = null;
  private text: TextFunction = (id) => id;

  constructor(
    private readonly driver: ReminderDriver,
    private readonly options: ReminderFrontOptions,
  ) {
    driver.initialize((record) => this.onTap(record));
  }

  setLocal(text: TextFunction): void {
    this.text = text;
  }

  /** Sets the tap callback; returns the tap that came before any callback, once, or null. */
  register(callback: (event: ReminderEvent) => void): ReminderEvent | null {
    this.callback = callback;
    const launch = this.lastClick;
    this.lastClick = null;
    return launch;
  }

  /** Brings the scheduled reminders and the badge in line with the request; resolves when the driver is done. */
  async update(request: ReminderRequest): Promise<void> {
    const events = reminderEvents(request, this.options.now());
    const [records, driverBadge] = await this.call<[ReminderNotification[], ReminderBadge]>('get', (ok, fail) =>
      this.driver.get((list, badge) => ok([list, badge]), fail),
    );
    const keepsBadge = driverBadge !== 'none';
    const badge: ReminderBadge = keepsBadge ? currentBadge(events) : 'none';

    const byId = new Map(events.map((event) => [event.eventId, event]));
    const matched = new Set<string>();
    const remove: ReminderNotification[] = [];
    const set: ReminderNotification[] = [];
    for (const record of records) {
      const stored = eventOf(record);
      const event = stored && byId.get(stored.eventId);
      if (!stored || !event || matched.has(event.eventId)) {
        remove.push(record);
        continue;
      }
      matched.add(event.eventId);
      // a reminder whose time has come stays as it is: rewriting it would schedule it in the past
      if (event.past) continue;
      if (stored.time !== event.time || (keepsBadge && stored.count !== event.count)) {
        set.push({ ...record, ...this.fields(event) });
      }
    }
    for (const event of events) {
      if (!matched.has(event.eventId) && !event.past) set.push(this.fields(event));
    }
    if (!remove.length && !set.length && driverBadge === badge) return;
    await this.call<ReminderNotification[]>('update', (ok, fail) => this.driver.update(remove, set, badge, ok, fail));
  }

  /** Cancels every scheduled reminder. */
  clearAll(): Promise<void> {
    return this.call<void>('clearAll', (ok) => this.driver.clearAll(() => ok()));
  }

  private fields(event: ReminderEvent): ReminderNotification {
    const kind = kindOf(event);
    const names = event[kind]!.map((deck) => deck.name);
    return {
      at: event.time,
      // the table's review forms end in a space
      text: (this.text(TITLES[kind], names) ?? '').trim(),
      extraText: this.text(EXTRA_TEXTS[kind]) ?? '',
      badge: event.count,
      event,
    };
  }

  private onTap(record: ReminderNotification): void {
    const event = eventOf(record);
    this.options.log('* Reminder tapped', event?.eventId ?? '(not a reminder)');
    if (!event) return;
    if (this.callback) this.callback(event);
    else this.lastClick = event;
  }

  /** One driver call; fails on the driver's error, a throw, or no answer within `driverTimeout`. */
  private call<T>(name: string, run: (ok: (value: T) => void, fail: (error: unknown) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.options.wait(driverTimeout);
      timer.then(
        () => reject(new Error(`Reminder driver: no answer to ${name} after ${driverTimeout} ms`)),
        () => {},
      );
      const settle =
        <V>(fn: (value: V) => void) =>
        (value: V) => {
          timer.cancel();
          fn(value);
        };
      try {
        run(settle(resolve), settle(reject));
      } catch (error) {
        settle(reject)(error);
      }
    });
  }
}

/** The front as the device service hands it on: updates one at a time, the newest waiting request wins. */
export function deviceNotification(front: ReminderFront): DeviceNotification {
  return {
    register: (callback) => front.register(callback),
    update: oneInFlight((request: ReminderRequest) => front.update(request), { replace: true, replaceThrow: 'abort' }),
    clearAll: () => front.clearAll(),
  };
}

/**
 * Makes the front over the platform's driver (one that schedules nothing where there is none), registers it as
 * "Notification", gives it the "notification" texts once the app runs, and returns what the device service holds.
 */
export function startReminders(
  module: AppModule,
  driver: ReminderDriver | undefined,
  log: (...args: unknown[]) => void,
): DeviceNotification {
  const front = new ReminderFront(driver ?? silentReminderDriver, {
    now: Date.now,
    wait: (ms) => module.get('rafService').wait(ms),
    log,
  });
  module.constant('Notification', front);
  module.run((injector) => front.setLocal(injector.get('localService').get('notification').text));
  return deviceNotification(front);
}
