// Texts of the learner's statistics that My Lessons and the dashboard show alike.

import type { LocalServiceContext } from '../foundation/local-service';

/** Seconds as whole minutes, ":" and two digits of seconds: 75 gives "1:15", 5 gives "0:05". */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return Math.floor(whole / 60) + ':' + String(whole % 60).padStart(2, '0');
}

/** The total learning time of `seconds` as HTML: a bold number, a line break and "sec", "min", "hour" or "hours". */
export function totalLearningText(local: LocalServiceContext, seconds: number): string {
  return local('totalLearning', { x: Math.max(0, Math.round(seconds)) }) ?? '';
}
