// Runs Capacitor's command-line tool (`node scripts/capacitor.cjs sync android`).
// The tool reads capacitor.config.ts through TypeScript's JavaScript API, which
// the project's TypeScript (the native compiler) no longer has; the tool is
// handed esbuild's transform in its place.

const { resolve } = require('node:path');
const esbuild = require('esbuild');

const root = resolve(__dirname, '..');
const typescriptPath = require.resolve('typescript', { paths: [root] });

/** The part of TypeScript's API that the tool calls. */
const typescript = {
  ModuleKind: { CommonJS: 'cjs' },
  ModuleResolutionKind: { NodeJs: 'node' },
  ScriptTarget: { ES2017: 'es2017' },
  transpileModule(source, { fileName, compilerOptions }) {
    const { code } = esbuild.transformSync(source, {
      loader: 'ts',
      format: compilerOptions.module,
      target: compilerOptions.target,
      sourcefile: fileName,
    });
    return { outputText: code, diagnostics: [] };
  },
};

require.cache[typescriptPath] = {
  id: typescriptPath,
  filename: typescriptPath,
  loaded: true,
  exports: typescript,
};

require('@capacitor/cli/bin/capacitor');
