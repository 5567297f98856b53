// `npm start`: the built app with the stand-in server on loopback.

import { resolve } from 'node:path';
import { buildServer } from './app';
import { defaultConfig } from './config';

const root = resolve(import.meta.dirname, '..');
const config = defaultConfig({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8787),
  appDir: resolve(root, 'dist'),
});

const server = await buildServer(config);
await server.listen({ host: config.host, port: config.port });
console.log(`Quenza is running at http://${config.host}:${config.port}/`);
