// The floor of the start benchmark, served beside the built app so that it
// reads the app's own database: a blank page that loads every font face of the
// app's style sheet and paints a frame, then the bare read of the learner's
// records. bench/start.bench.ts reads `startFloor`.

import { bareGetAll, DATABASE } from '../idb-bare-read';

async function blankPage(): Promise<number> {
  await Promise.all([...document.fonts].map((face) => face.load()));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now();
}

const startFloor = {
  /** Ms from the navigation to the fonts loaded and a frame painted, and ms of the bare read of `records`. */
  async measure(records: number): Promise<{ page: number; read: number }> {
    const page = await blankPage();
    return { page, read: await bareGetAll(indexedDB, records) };
  },
  /** The records of the learner's database, counted without reading them. */
  count(): Promise<number> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(DATABASE, 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction('user').objectStore('user').count();
        req.onsuccess = () => {
          open.result.close();
          resolve(req.result);
        };
        req.onerror = () => reject(req.error);
      };
    });
  },
};

(window as Window & { startFloor?: typeof startFloor }).startFloor = startFloor;
