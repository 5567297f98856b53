// Runs the work handed in during one turn of the event loop together, once that turn has
// read every request that was waiting. A busy server otherwise alternates between a little
// reading, parsing, database work and writing for each request in turn; done phase by phase
// each stays warm, and the answers of one turn go out together, so that a connection whose
// request came in late in a turn does not wait for the whole of the next one.

/** Work `work` with the rest of this turn's; its result, or its error, per caller. */
export type TurnBatch = <T>(work: () => T) => Promise<T>;

export function turnBatch(): TurnBatch {
  let queued: (() => void)[] = [];
  const runQueued = () => {
    const works = queued;
    queued = [];
    for (const run of works) run();
  };
  return (work) =>
    new Promise((resolve, reject) => {
      if (queued.length === 0) setImmediate(runQueued);
      queued.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
    });
}
