/*
 * Runs the `fetch` adapter on injected fetch functions, so no request leaves the process. One case
 * checks both what is handed to `fetch` and what comes back; the table checks that unreadable
 * bodies and rejected requests still resolve with an answer.
 */
import { describe, expect, it } from 'vitest';
import { fetchTransport } from './api-transport';

const headers = { 'Content-Type': 'text/plain', Accept: 'application/json' };

describe('fetchTransport', () => {
  it('posts the body and gives back the status, the parsed body and the headers', async () => {
    const seen: RequestInit[] = [];
    const transport = fetchTransport(async (_url, init) => {
      seen.push(init!);
      return new Response('{"serverUpdate":4}', { status: 409, headers: { 'X-Mark': '4' } });
    });
    const signal = new AbortController().signal;
    const answer = await transport.post('http://h/v1/sync', '{"a":1}', { headers, signal });
    // Iterating `Headers` yields lower-cased names, so `X-Mark` is found as `x-mark`.
    expect(answer).toMatchObject({ status: 409, data: { serverUpdate: 4 }, headers: { 'x-mark': '4' } });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}', headers, signal, credentials: 'omit' });
  });

  // The 502 is a real answer and keeps its status with null data; both rejections become status 0.
  it.each([
    ['a body that is not JSON', async () => new Response('<html>', { status: 502 }), { status: 502, data: null }],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), { status: 0 }],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError')), { status: 0 }],
  ])('reads %s', async (_name, fetchFn, expected) => {
    const answer = await fetchTransport(fetchFn).post('u', '{}', { headers, signal: new AbortController().signal });
    expect(answer).toMatchObject(expected);
  });
});
