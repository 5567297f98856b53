// The app's content fetch, data references and cache against the stand-in
// server on a loopback port: media addresses that expire and are refreshed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RafService } from '../src/foundation/raf-service';
import { testSettings } from '../src/storage/api-fakes';
import { ApiService } from '../src/storage/api-service';
import { type ApiTransport, fetchTransport } from '../src/storage/api-transport';
import { ContentCache, DataReference, DataSource, type SourceRecord } from '../src/storage/content-cache';
import { ContentFetch } from '../src/storage/content-fetch';
import { DataStorage } from '../src/storage/data-storage';
import { StorageService } from '../src/storage/storage-service';
import { guestDevice } from './client-testing';
import { DECK, EN, V1, writeTestContent } from './content-testing';
import { newGuest, nodeScheduler, startServer, type TestServer } from './testing';

let t: TestServer;
let dir: string;
let raf: RafService;
let api: ApiService;
/** The client's clock, moved by hand like the server's. */
const device = { now: 0 };
/** The endpoint of each API request and the status it got. */
let seen: string[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenza-content-cache-'));
  t = await startServer(writeTestContent(dir));
  await t.server.listen({ host: '127.0.0.1', port: 0 });
  raf = nodeScheduler();
  seen = [];
  const http = fetchTransport(fetch);
  const transport: ApiTransport = {
    async post(url, body, options) {
      const answer = await http.post(url, body, options);
      seen.push(`${url.slice(url.lastIndexOf('/') + 1)} ${answer.status}`);
      return answer;
    },
  };
  const address = t.server.server.address() as { port: number };
  api = new ApiService({
    settings: testSettings({ apiProtocol: 'http://', apiServer: `127.0.0.1:${address.port}` }),
    timer: raf,
    transport,
  });
  device.now = t.clock.now;
});

afterEach(async () => {
  raf.beforeReload();
  const closing = t.close();
  // A streamed media answer read to its end may not count as idle on the server yet, and its close would wait for it.
  t.server.server.closeAllConnections();
  await closing;
  rmSync(dir, { recursive: true, force: true });
});

describe('media of a deck from the stand-in server', () => {
  it('refreshes an expired address once, then downloads the file and caches it as an object address', async () => {
    const { account } = await guestDevice(t, api, newGuest());
    const answer = await api.getResources(account, {
      branch: 'main',
      resources: [{ type: 'deckCards', id: DECK, locale: EN, version: V1, content: false }],
    });
    const record = answer.data!.resources[0] as SourceRecord;
    const path = 'cards/cat.png';

    const contentFetch = new ContentFetch({
      settings: { fetchTimeout: 15, fetchFailRate: 0 },
      timer: raf,
      http: fetch,
    });
    // No "data" storage, and no shipped list to read outside a page: the file comes from the server.
    const dataStorage = new DataStorage({
      storageService: new StorageService(
        {},
        {
          driverClass: () => {
            throw new Error('no driver');
          },
        },
      ),
      fetch: contentFetch,
      log: () => {},
    });
    await dataStorage.initialize();
    const source = new DataSource(account, 'main', record, { api, now: () => device.now, log: () => {} });
    const cat = new DataReference(source, path, { dataStorage, fetch: contentFetch });
    const made: Blob[] = [];
    const cache = new ContentCache(150, {
      dataStorage,
      fetch: contentFetch,
      urls: { create: (blob) => `blob:${made.push(blob)}`, revoke: () => {} },
    });

    // Both clocks past the expiry: the server refuses the old address.
    const oldUrl = source.getUrl(path);
    t.clock.now += t.config.mediaUrlTtl;
    device.now = t.clock.now;
    expect(source.expired()).toBe(true);
    await expect(contentFetch.url(path, oldUrl)).rejects.toMatchObject({ status: 403 });
    seen = [];

    const [first, again] = await Promise.all([cache.cache(cat), cache.get(cat)]);

    expect(seen).toEqual(['get-resources 200']);
    expect(source.getUrl(path)).not.toBe(oldUrl);
    expect(source.expired()).toBe(false);
    expect(first).toBe('blob:1');
    expect(again).toBe('blob:1');
    expect(made).toHaveLength(1);
    expect(made[0].type).toBe('image/png');
    expect(await made[0].text()).toBe(`bytes of ${path}`);
    await expect(cache.get(cat)).resolves.toBe('blob:1');
    expect(seen).toEqual(['get-resources 200']);
  });
});
