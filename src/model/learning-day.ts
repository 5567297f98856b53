// The learning day: a local day that begins at `newDayHour` rather than at
// midnight, so that late-night study still counts for the day it belongs to.
// The fast test mode compresses it to a 10-minute slot.

import type { SettingsTable } from '../foundation/app-settings';
import type { DateLike } from '../foundation/util-dates';

export type LearningDaySettings = Pick<SettingsTable, 'newDayHour' | 'fastDrill'>;

/** Length of a learning day under `fastDrill`. */
export const FAST_DAY_MS = 600_000;

const MINUTE_MS = 60_000;

function toDate(date: DateLike): Date {
  return typeof date === 'number' ? new Date(date) : date;
}

/** The start of the learning day that holds the date. */
export function dateFloor(date: DateLike, settings: LearningDaySettings): Date {
  const d = toDate(date);
  const hour = settings.newDayHour;
  if (settings.fastDrill) {
    // Slots start at the minutes whose last digit is that of the new-day hour.
    const offset = (((d.getMinutes() - (hour % 10)) % 10) + 10) % 10;
    return new Date(d.getTime() - offset * MINUTE_MS - d.getSeconds() * 1000 - d.getMilliseconds());
  }
  const day = d.getHours() < hour ? d.getDate() - 1 : d.getDate();
  return new Date(d.getFullYear(), d.getMonth(), day, hour);
}

/**
 * n learning days later (n may be negative). In normal mode the date's time of
 * day is dropped: meant for starts of learning days.
 */
export function dateAdvance(date: DateLike, n: number, settings: LearningDaySettings): Date {
  const d = toDate(date);
  if (settings.fastDrill) return new Date(d.getTime() + n * FAST_DAY_MS);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, settings.newDayHour);
}

/** The first start of a learning day after the date. */
export function nextDayStart(date: DateLike, settings: LearningDaySettings): Date {
  return dateAdvance(dateFloor(date, settings), 1, settings);
}
