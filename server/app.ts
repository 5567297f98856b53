// The stand-in for the maker's server.

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });

  const api = async (scope: FastifyInstance) => {
    scope.post('/v1/ping', async () => ({}));
  };
  await server.register(api, { prefix: `/${config.stage}` });
  await server.register(api);

  if (config.appDir) {
    await server.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });
  }
  return server;
}
