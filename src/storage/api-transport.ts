// The HTTP client under the API client: one POST, answered with its status,
// parsed JSON body and headers. Every request that got no HTTP answer (no
// network, a refused connection, an abort) resolves with status 0.

export interface TransportAnswer {
  status: number;
  /** The parsed JSON body; null when the body is empty or not JSON. */
  data?: unknown;
  headers?: Record<string, string>;
}

export interface ApiTransport {
  post(
    url: string,
    body: string,
    options: { headers: Record<string, string>; signal: AbortSignal },
  ): Promise<TransportAnswer>;
}

/** The platform's `fetch` as a transport. */
export function fetchTransport(fetchFn: typeof fetch): ApiTransport {
  return {
    async post(url, body, { headers, signal }) {
      try {
        const response = await fetchFn(url, { method: 'POST', headers, body, signal, credentials: 'omit' });
        const text = await response.text();
        return { status: response.status, data: parseJson(text), headers: Object.fromEntries(response.headers) };
      } catch {
        return { status: 0 };
      }
    },
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
