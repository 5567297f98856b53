// The stand-in server with the committed content on a loopback port: what the
// browser tests and the benchmarks run the app against.

import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildServer } from '../server/app';
import { defaultConfig, type ServerConfig } from '../server/config';

const root = resolve(import.meta.dirname, '..');

export interface ContentServer {
  server: FastifyInstance;
  port: number;
  /** E.g. "http://127.0.0.1:41234". */
  url: string;
}

/** Serves the built app of `appDir` over the SQLite file `dbPath`, on `port` (a free one when 0 or none). */
export async function serveWithContent(
  config: Partial<ServerConfig> & Pick<ServerConfig, 'appDir' | 'dbPath'>,
  options?: BuildOptions,
): Promise<ContentServer> {
  const server = await buildServer(
    defaultConfig({
      port: 0,
      contentDir: join(root, 'content/out/resources'),
      mediaDir: join(root, 'content/out/media'),
      ...config,
    }),
    options,
  );
  await server.listen({ host: '127.0.0.1', port: config.port ?? 0 });
  const { port } = server.server.address() as AddressInfo;
  return { server, port, url: `http://127.0.0.1:${port}` };
}
