// The bare read the start-up benchmarks are measured against: the user
// database opened and every value of its store read in one request, with
// nothing else loaded, so that a page can take it alone.

/** The learner's records as the app stores them. */
export const DATABASE = 'Quenza User Data';
/** The records of the start-up load benchmarks. */
export const COUNT = 20_000;

/** Milliseconds to open the database and read every value of the "user" store in one request; it must hold `expected`. */
export async function bareGetAll(factory: IDBFactory, expected: number = COUNT): Promise<number> {
  const started = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(DATABASE, 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('user').objectStore('user').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const elapsed = performance.now() - started;
  db.close();
  if (values.length !== expected) throw new Error(`bare read found ${values.length} records`);
  return elapsed;
}
