// `npm run bench`: runs every benchmark in this folder (or those named) in turn; each prints its figures.

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !wanted.length || wanted.some((w) => name.includes(w)))
  .sort();

if (!files.length) console.log('No benchmarks found.');
for (const name of files) {
  console.log(`\n== ${name}`);
  execFileSync(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: 'inherit' });
}
