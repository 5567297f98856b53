// A lesson kept offline against the stand-in server serving the committed content and its media.

import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import type { LibraryCard } from '../src/model/library-card';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService } from '../src/storage/api-service';
import { fetchTransport } from '../src/storage/api-transport';
import type { DataReference } from '../src/storage/content-cache';
import { libraryDevice } from './client-testing';
import { newGuest, nodeScheduler, startServer, type TestServer } from './testing';

const CONTENT = join(import.meta.dirname, '../content/out');

let t: TestServer;
let raf: RafService;
let api: ApiService;
let stopped = false;

beforeEach(async () => {
  stopped = false;
  t = await startServer({ contentDir: join(CONTENT, 'resources'), mediaDir: join(CONTENT, 'media') });
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  raf = nodeScheduler();
  const { port } = t.server.server.address() as { port: number };
  api = new ApiService({
    settings: testSettings({ apiProtocol: 'http://', apiServer: `127.0.0.1:${port}` }),
    timer: raf,
    transport: fetchTransport(fetch),
  });
});

async function stopServer(): Promise<void> {
  if (stopped) return;
  stopped = true;
  const closing = t.close();
  t.server.server.closeAllConnections();
  await closing;
}

afterEach(async () => {
  raf.beforeReload();
  await stopServer();
});

/** Every media reference of a card: its own, its examples' and its decoys'. */
function mediaOf(card: LibraryCard): DataReference[] {
  const records = [card, ...((card.examples ?? []) as object[]), ...((card.decoys ?? []) as object[])];
  return records.flatMap((record) =>
    (['image', 'audio', 'substituteAudio'] as const)
      .map((field) => (record as Record<string, unknown>)[field] as DataReference | undefined)
      .filter((ref) => ref !== undefined),
  );
}

describe('a lesson kept offline', () => {
  it('downloads all its media, and every card picture and sound loads from the device without the server', async () => {
    const device = await libraryDevice(t, api, raf, newGuest(), {
      learner: { lessons: ['quenza.isee_lower'] },
      downloads: true,
    });
    const { library, dataStorage } = device;
    await library.open({ opening: true });
    expect(library.lessons!['quenza.isee_lower'].downloaded).toBe(false);

    await library.setOffline('quenza.isee_lower', true);
    await library.download!.ready;

    const lesson = library.lessons!['quenza.isee_lower'];
    expect(lesson).toMatchObject({ offline: true, downloaded: true });
    expect(Object.values(library.decks!).every((deck) => deck.downloaded && !deck.downloading)).toBe(true);
    const cards = Object.values(library.cards!);
    expect(cards).toHaveLength(175);
    const refs = cards.flatMap(mediaOf);
    const paths = new Set(refs.map((ref) => ref.path));
    expect(paths.size).toBe(225);
    for (const path of paths) expect(dataStorage.has(path) && !dataStorage.bundled(path)).toBe(true);
    expect(library.resources!.data).toEqual(expect.arrayContaining([...paths]));

    await stopServer();
    const loaded = await Promise.all(refs.map((ref) => ref.get()));
    for (const [i, file] of loaded.entries()) {
      expect(file).toBeInstanceOf(Blob);
      expect((file as Blob).type).toMatch(refs[i].path.endsWith('.mp3') ? /^audio\// : /^image\//);
      expect((file as Blob).size).toBeGreaterThan(0);
    }
  });
});
