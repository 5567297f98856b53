/*
 * Checks how one download is typed, read, timed out and reported when it fails. `make` joins a
 * `ContentFetch` to a `FakeTimer` and an HTTP function that answers from a callback, so no request
 * leaves the process and no real time passes. A test calls `fetch.url`, then looks at the resolved
 * form or the rejection, at the addresses requested, or at the timers that fired.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimer } from './api-fakes';
import { ContentFetch, type FetchSettings } from './content-fetch';

type Answer = Response | 'hang' | 'refused';

/** An HTTP client answering every GET from `answer`; "hang" answers only the abort. */
function fakeHttp(answer: (url: string) => Answer) {
  const requested: string[] = [];
  const http = (async (url: string, init?: RequestInit) => {
    requested.push(url);
    const next = answer(url);
    // The built-in `fetch` also rejects with a `TypeError` when no response can be had.
    if (next === 'refused') throw new TypeError('fetch failed');
    if (next !== 'hang') return next;
    // Settles only through the abort signal, so a test using "hang" ends only if `ContentFetch`
    // aborts the request.
    return new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  }) as typeof fetch;
  return { http, requested };
}

function make(answer: (url: string) => Answer, settings: Partial<FetchSettings> = {}) {
  const timer = new FakeTimer();
  const { http, requested } = fakeHttp(answer);
  const fetch = new ContentFetch({
    settings: { fetchTimeout: 15, fetchFailRate: 0, ...settings },
    timer,
    http,
    // A draw just below 1: it falls under a fail rate of 1, and a rate of 0 skips the draw
    // altogether.
    random: () => 0.999,
  });
  return { fetch, timer, requested };
}

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('the content fetch', () => {
  it.each([
    ['cards/cat.png', 'image/png'],
    ['cards/cat.mp3', 'audio/mpeg'],
    ['cards/cat.jpeg', 'image/jpeg'],
    ['cards/cat.PNG', null],
    ['cards/cat.gif', null],
    ['cards/png', null],
  ])('finds the type of %s by its ending, case counting', (path, type) => {
    // Nothing is requested here; the lookup is a plain `endsWith` on the path, so "cat.PNG" and
    // "png" without its dot both miss.
    expect(make(() => 'hang').fetch.pathContentType(path)).toBe(type);
  });

  it.each([
    // path, the server's body and type, what resolves
    ['a.png', PNG_BYTES, 'image/png', { blob: 'image/png' }],
    ['a.json', '{"words":["cat"]}', 'application/json', { words: ['cat'] }],
    // An extension in capitals, or one not in the table: the data as it came, a JSON body parsed.
    ['a.PNG', 'not blobbed', 'image/png', 'not blobbed'],
    ['a.txt', 'plain text', 'text/plain', 'plain text'],
    ['a.JSON', '[1,2]', 'text/plain', [1, 2]],
  ])('resolves %s in the form its path calls for', async (path, body, type, expected) => {
    // The path picks the form, not the server's type: "a.PNG" has no known ending and stays text
    // although served as image/png. "a.JSON" is parsed because its body is enclosed in brackets.
    const { fetch } = make(() => new Response(body, { headers: { 'Content-Type': type } }));
    const result = await fetch.url(path, `https://media.test/${path}`);
    if (expected && typeof expected === 'object' && 'blob' in expected) {
      expect(result).toBeInstanceOf(Blob);
      expect((result as Blob).type).toBe(expected.blob);
      // The blob is built from the raw buffer, so the bytes must come out unchanged.
      expect(new Uint8Array(await (result as Blob).arrayBuffer())).toEqual(PNG_BYTES);
    } else {
      expect(result).toEqual(expected);
    }
  });

  it('with fetchFailRate 1 fails every download at once with status -1, sending nothing', async () => {
    const { fetch, requested } = make(() => new Response('{}'), { fetchFailRate: 1 });
    // The rejection comes before `get` is called, hence a status alone, without the `url` other
    // failures carry.
    await expect(fetch.url('a.json', 'https://media.test/a.json')).rejects.toEqual({ status: -1 });
    expect(requested).toEqual([]);
  });

  it('rejects with the HTTP answer, or a status of 0 or below when none came', async () => {
    // An answer that is not ok still has its body read, so the caller gets the server's parsed
    // error as `data`.
    const { fetch } = make((url) =>
      url.endsWith('gone.png') ? new Response('{"error":"expired"}', { status: 403 }) : 'refused',
    );
    await expect(fetch.url('gone.png', 'https://media.test/gone.png')).rejects.toMatchObject({
      status: 403,
      data: { error: 'expired' },
    });
    await expect(fetch.url('a.png', 'https://media.test/a.png')).rejects.toMatchObject({ status: 0 });
  });

  it.each([
    ['the network drops it', false],
    ['the time-out ends it', true],
  ])('rejects a body cut off before its end when %s, never resolving what arrived', async (_, timesOut) => {
    const timer = new FakeTimer();
    const http = (async (_url: string, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Part of the body arrives after good headers, so the request itself has succeeded and
          // the failure comes from reading the body.
          controller.enqueue(new TextEncoder().encode('{"words":["ca'));
          if (!timesOut) controller.error(new TypeError('network lost'));
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      // A media host may send lesson files as plain bytes.
      return new Response(body, { headers: { 'Content-Type': 'binary/octet-stream' } });
    }) as typeof fetch;
    const content = new ContentFetch({ settings: { fetchTimeout: 15, fetchFailRate: 0 }, timer, http });
    // The two paths take different reads, `text()` for the JSON and `arrayBuffer()` for the image;
    // both must reject.
    for (const path of ['lesson.json', 'cat.png']) {
      const download = content.url(path, `https://media.test/${path}`);
      // The signal tells the cases apart: aborted gives -1, a lost network gives 0.
      await expect(timesOut ? timer.settle(download) : download).rejects.toEqual({
        status: timesOut ? -1 : 0,
        url: `https://media.test/${path}`,
      });
    }
  });

  it('times out after fetchTimeout seconds without options', async () => {
    const { fetch, timer } = make(() => 'hang');
    const download = fetch.url('a.png', 'https://media.test/a.png');
    await expect(timer.settle(download)).rejects.toMatchObject({ status: -1 });
    // The setting is in seconds and the timer in milliseconds: 15 × 1000.
    expect(timer.fired).toEqual([15000]);
  });

  it("ends the request when the caller's time-out promise settles, starting no timer of its own", async () => {
    const { fetch, timer } = make(() => 'hang');
    let stop!: () => void;
    const abortSignal = new Promise<void>((resolve) => (stop = resolve));
    const download = fetch.url('a.png', 'https://media.test/a.png', { timeout: abortSignal });
    // `get` runs synchronously up to its HTTP call, so the abort listener is already in place when
    // this promise settles.
    stop();
    await expect(download).rejects.toMatchObject({ status: -1 });
    expect(timer.fired).toEqual([]);
  });

  it('calls off its timer once answered', async () => {
    const { fetch, timer } = make(() => new Response('{}'));
    await fetch.url('a.json', 'https://media.test/a.json', { timeout: 500 });
    // The promise given here never settles by itself, so the expected error shows that the 500 ms
    // wait was cancelled and nothing is pending.
    await expect(timer.settle(new Promise(() => {}))).rejects.toThrow('waits for nothing');
  });
});
