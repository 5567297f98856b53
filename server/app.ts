// The stand-in for the maker's server.

import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { analyticsMethod } from './analytics';
import { registerApi, setupTransport } from './api';
import { authenticate } from './auth';
import type { ServerConfig } from './config';
import { loadContent } from './content-loader';
import type { ServerContext } from './context';
import { MediaSigner, mediaRoutes } from './media';
import { RateLimiter } from './rate-limit';
import { resourcesMethod } from './resources';
import { accountMethods } from './routes/accounts';
import { confirmRoutes } from './routes/confirm';
import { devRoutes } from './routes/dev';
import { syncMethod } from './routes/sync';
import { openStore } from './store';

export interface BuildOptions {
  /** Server clock in epoch ms; tests move it by hand. */
  now?: () => number;
  /** Console lines (outbox messages, skipped sync entries, faults). */
  log?: (line: string) => void;
}

/**
 * Wires one store, one clock and one log into all the routes and returns the server without
 * listening; the caller starts it with `listen` and ends it with `close`.
 */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const server = Fastify({
    logger: false,
    bodyLimit: config.bodyLimits.default,
    // Wrong types are refused, never converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const store = openStore(config.dbPath);
  // Ties the store's life to the server's, so closing the server is enough to release the
  // database.
  server.addHook('onClose', async () => store.close());

  // The limiter, the signer and the token checks all read this one clock, so a test that moves it
  // ages them together.
  const now = options.now ?? Date.now;
  const ctx: ServerContext = {
    config,
    store,
    now,
    log: options.log ?? ((line) => console.log(line)),
    limiter: new RateLimiter(config.rateLimits, now),
    // Worked out on each call rather than once, because the port is unknown until the server
    // listens: with port 0 in the config, the real one comes from the socket. Before that, the
    // configured host and port are used. An IPv6 host such as ::1 needs brackets, or its colons
    // would run into the port.
    publicBase: () => {
      if (config.publicBase) return config.publicBase.replace(/\/$/, '');
      const address = server.server.address() as AddressInfo | null;
      const host = address ? (address.family === 'IPv6' ? `[${address.address}]` : address.address) : config.host;
      return `http://${host}:${address?.port ?? config.port}`;
    },
  };

  if (config.contentDir) loadContent(store.content, config.contentDir, ctx.log);
  // The same signer goes to the resources method, which hands out media addresses, and to the
  // media routes, so both work with one key.
  const signer = new MediaSigner(
    config.mediaSecret ?? randomBytes(32).toString('base64url'),
    config.mediaUrlTtl,
    now,
    ctx.publicBase,
  );
  // Narrows the authenticated caller to three fields. The state is read after `authenticate` has
  // lapsed an overdue registration, so a pending account past its time shows up here as anonymous.
  const caller = (accessToken: unknown) => {
    const { account, token } = authenticate(ctx, accessToken);
    return { userId: account.userId, state: account.state, clientVersion: token.clientVersion };
  };

  setupTransport(server, config, ctx.log);
  registerApi(server, config, [
    ...accountMethods(ctx),
    syncMethod(ctx),
    resourcesMethod({ content: store.content, authenticate: caller, signer }),
    analyticsMethod({ store: store.analytics, maxEvents: config.analyticsMaxEvents, now, log: ctx.log }),
  ]);
  confirmRoutes(server, ctx);
  devRoutes(server, ctx);
  mediaRoutes(server, { signer, mediaDir: config.mediaDir, now });

  if (config.appDir) {
    await server.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });
  }
  return server;
}
