import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'www',
  publicDir: false,
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'www/index.html'),
        main: resolve(import.meta.dirname, 'www/main.html'),
      },
    },
  },
  esbuild: { target: 'es2022' },
});
