// What the routes share: settings, the store, the clock, the log and the limiter.

import type { ServerConfig } from './config';
import type { RateLimiter } from './rate-limit';
import type { Store } from './store';

export interface ServerContext {
  config: ServerConfig;
  store: Store;
  /** Epoch ms on the server clock. */
  now: () => number;
  /** One console line; never given a body, credential or token. */
  log: (line: string) => void;
  limiter: RateLimiter;
  /** Public base URL ("http://host:port", no trailing slash), for links in messages and media addresses. */
  publicBase: () => string;
}
