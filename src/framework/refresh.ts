// One coalesced refresh marks every connected element for update.

export interface Refreshable {
  requestUpdate(): void;
}

const members = new Set<Refreshable>();
let pending = false;

/** Schedules the coalesced refresh; the frame scheduler replaces this when it starts. */
let schedule: (run: () => void) => void = (run) => queueMicrotask(run);

export function joinRefresh(element: Refreshable): void {
  members.add(element);
}

export function leaveRefresh(element: Refreshable): void {
  members.delete(element);
}

/** Asks for one refresh of every connected element; many calls before it runs make one. */
export function refresh(): void {
  if (pending) return;
  pending = true;
  schedule(runRefresh);
}

/** Runs a pending refresh now (the frame scheduler calls this after work it ran). */
export function runRefresh(): void {
  if (!pending) return;
  pending = false;
  for (const element of [...members]) element.requestUpdate();
}

/** The seam where the frame scheduler takes over driving the refresh. */
export function setRefreshScheduler(fn: (run: () => void) => void): void {
  schedule = fn;
}
