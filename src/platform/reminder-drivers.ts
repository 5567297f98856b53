// The reminders' drivers: the phone's local notifications, page timers with a
// confirmation dialog in a desktop browser, and a driver that keeps nothing
// for a platform without notifications.

import type {
  LocalNotifications,
  NativeDeviceInfo,
  PlatformNotification,
  ReminderBadge,
  ReminderDriver,
  ReminderNotification,
} from './adapter';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a notification carries, decoded from JSON text as long as it is text (the facility may have encoded it
 * more than once). Text that is not JSON ends the decoding: it is no record of ours.
 */
export function decodeData(data: unknown): Record<string, unknown> | null {
  while (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return isRecord(data) ? data : null;
}

function hasId(record: ReminderNotification): record is ReminderNotification & { id: number } {
  return record.id !== undefined;
}

/** The platform's notification as a record: its data's fields and its id. One without our data has no event. */
function toRecord(notification: PlatformNotification): ReminderNotification {
  const base: ReminderNotification = {
    at: notification.at ?? 0,
    text: notification.title ?? '',
    extraText: notification.text ?? '',
    badge: notification.badge ?? 0,
  };
  return { ...base, ...decodeData(notification.data), id: notification.id };
}

/** The phone's driver, over the bridge's local notifications and badge. */
export class NativeReminderDriver implements ReminderDriver {
  private maxId = 0;
  /** iOS 10 and later keep a badge number. */
  private readonly keepsBadge: boolean;
  private readonly android: boolean;

  constructor(
    private readonly facility: LocalNotifications,
    device: Pick<NativeDeviceInfo, 'platform' | 'version'>,
  ) {
    this.android = device.platform === 'android';
    this.keepsBadge = device.platform === 'ios' && Number.parseInt(device.version, 10) >= 10;
    // older iOS shows a badge it cannot keep in step: clear it once and leave it
    if (device.platform === 'ios' && !this.keepsBadge) facility.setBadge(0).catch(() => {});
  }

  initialize(onClick: (record: ReminderNotification) => void): void {
    this.facility.onClick((notification) => onClick(toRecord(notification)));
  }

  get(
    callback: (records: ReminderNotification[], badge: ReminderBadge) => void,
    fail?: (error: unknown) => void,
  ): void {
    this.list()
      .then(async (records) => {
        const badge: ReminderBadge = this.keepsBadge ? await this.facility.getBadge() : 'none';
        return { records, badge };
      })
      .then(({ records, badge }) => callback(records, badge), fail);
  }

  update(
    remove: ReminderNotification[],
    set: ReminderNotification[],
    badge: ReminderBadge | null,
    ok: (records: ReminderNotification[]) => void,
    fail: (error: unknown) => void,
  ): void {
    const changed = set.filter(hasId).map((record) => this.toPlatform(record));
    const added = set
      .filter((record) => !hasId(record))
      .map((record) => this.toPlatform({ ...record, id: ++this.maxId }));
    const removedIds = remove.filter(hasId).map((record) => record.id);
    const { facility } = this;
    // each step waits for the one before
    (async () => {
      if (removedIds.length) await facility.cancel(removedIds);
      if (changed.length) await facility.update(changed);
      if (added.length) await facility.schedule(added);
      if (typeof badge === 'number') await facility.setBadge(Math.max(0, badge));
      return this.list();
    })().then(ok, fail);
  }

  clearAll(done: () => void): void {
    this.facility
      .getScheduled()
      .then((scheduled) => (scheduled.length ? this.facility.cancel(scheduled.map((n) => n.id)) : undefined))
      .then(done, done);
  }

  private async list(): Promise<ReminderNotification[]> {
    const scheduled = await this.facility.getScheduled();
    for (const notification of scheduled) this.maxId = Math.max(this.maxId, notification.id);
    return scheduled.map(toRecord);
  }

  private toPlatform(record: ReminderNotification & { id: number }): PlatformNotification {
    const notification: PlatformNotification = {
      id: record.id,
      data: record,
      title: record.text,
      text: record.extraText,
      at: record.at,
    };
    if (this.keepsBadge) notification.badge = record.badge;
    if (this.android) notification.smallIcon = 'res://notification';
    return notification;
  }
}

/** A page timer longer than 2^31 - 1 ms fires at once; longer waits are made of several timers. */
export const longestTimer = 2 ** 30;

/** What the desktop test driver uses of the page. */
export interface TestDriverPage {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  confirm(message: string): boolean;
  now(): number;
}

interface TestEntry {
  record: ReminderNotification & { id: number };
  timer?: number;
  shown: boolean;
}

/** The desktop browser's driver: a page timer per reminder, and a confirmation dialog in place of a notification. */
export class TestReminderDriver implements ReminderDriver {
  private readonly entries = new Map<number, TestEntry>();
  private lastId = 0;
  private onClick: (record: ReminderNotification) => void = () => {};

  constructor(private readonly page: TestDriverPage) {}

  initialize(onClick: (record: ReminderNotification) => void): void {
    this.onClick = onClick;
  }

  get(callback: (records: ReminderNotification[], badge: ReminderBadge) => void): void {
    callback(this.records(), 'none');
  }

  update(
    remove: ReminderNotification[],
    set: ReminderNotification[],
    _badge: ReminderBadge | null,
    ok: (records: ReminderNotification[]) => void,
  ): void {
    for (const record of remove) {
      if (record.id === undefined) continue;
      this.stop(this.entries.get(record.id));
      this.entries.delete(record.id);
    }
    for (const record of set) {
      const id = record.id ?? ++this.lastId;
      this.stop(this.entries.get(id));
      const entry: TestEntry = { record: { ...record, id }, shown: false };
      this.entries.set(id, entry);
      this.arm(entry);
    }
    ok(this.records());
  }

  clearAll(done: () => void): void {
    for (const entry of this.entries.values()) this.stop(entry);
    this.entries.clear();
    done();
  }

  private records(): ReminderNotification[] {
    return [...this.entries.values()].map((entry) => entry.record);
  }

  private stop(entry: TestEntry | undefined): void {
    if (entry?.timer !== undefined) this.page.clearTimeout(entry.timer);
    if (entry) entry.timer = undefined;
  }

  private arm(entry: TestEntry): void {
    this.stop(entry);
    if (entry.shown) return;
    const delay = Math.max(0, entry.record.at - this.page.now());
    entry.timer = this.page.setTimeout(() => this.fire(entry), Math.min(delay, longestTimer));
  }

  private fire(entry: TestEntry): void {
    entry.timer = undefined;
    if (this.page.now() < entry.record.at) {
      this.arm(entry);
      return;
    }
    entry.shown = true;
    if (this.page.confirm(entry.record.text)) this.onClick(entry.record);
    this.entries.delete(entry.record.id);
    // the dialog held the page: every remaining delay is measured anew
    for (const other of this.entries.values()) this.arm(other);
  }
}

/** For a platform without notifications: schedules nothing, keeps no badge. */
export const silentReminderDriver: ReminderDriver = {
  initialize() {},
  get: (callback) => callback([], 'none'),
  update: (_remove, _set, _badge, ok) => ok([]),
  clearAll: (done) => done(),
};
