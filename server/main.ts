// `npm start`: the built app with the stand-in server on loopback, its data in .data/.
// QUENZA_DEV_MODE=1 turns on the developer aids (the outbox page, links on the console).
// The content build's output is loaded at start; QUENZA_MEDIA_SECRET keeps media
// addresses valid across restarts (otherwise each start signs with a new random key).

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { defaultConfig } from './config';

const root = resolve(import.meta.dirname, '..');
const dataDir = resolve(root, '.data');
mkdirSync(dataDir, { recursive: true });
const config = defaultConfig({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8787),
  appDir: resolve(root, 'dist'),
  dbPath: resolve(dataDir, 'quenza.sqlite'),
  devMode: process.env.QUENZA_DEV_MODE === '1',
  contentDir: resolve(root, 'content/out/resources'),
  mediaDir: resolve(root, 'content/out/media'),
  mediaSecret: process.env.QUENZA_MEDIA_SECRET || null,
});

const server = await buildServer(config);
await server.listen({ host: config.host, port: config.port });
console.log(`Quenza is running at http://${config.host}:${config.port}/`);
if (config.devMode) console.log(`Confirmation messages: http://${config.host}:${config.port}/dev/outbox`);

// Close the database cleanly on Ctrl-C or a stop signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
