// The stand-in for the maker's server.

import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi, setupTransport } from './api';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { RateLimiter } from './rate-limit';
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

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const server = Fastify({
    logger: false,
    bodyLimit: config.bodyLimits.default,
    // Wrong types are refused, never converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  const store = openStore(config.dbPath);
  server.addHook('onClose', async () => store.close());

  const now = options.now ?? Date.now;
  const ctx: ServerContext = {
    config,
    store,
    now,
    log: options.log ?? ((line) => console.log(line)),
    limiter: new RateLimiter(config.rateLimits, now),
    publicBase: () => {
      if (config.publicBase) return config.publicBase.replace(/\/$/, '');
      const address = server.server.address() as AddressInfo | null;
      const host = address ? (address.family === 'IPv6' ? `[${address.address}]` : address.address) : config.host;
      return `http://${host}:${address?.port ?? config.port}`;
    },
  };

  setupTransport(server, config, ctx.log);
  registerApi(server, config, [...accountMethods(ctx), syncMethod(ctx)]);
  confirmRoutes(server, ctx);
  devRoutes(server, ctx);

  if (config.appDir) {
    await server.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });
  }
  return server;
}
