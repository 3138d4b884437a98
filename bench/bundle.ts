// Prints the size of the built app (run `npx vite build` first, or `npm run bench`).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Returns the files below `dir` at every depth, each path still starting with `dir`. `flatMap`
 * splices the list of a subdirectory into its parent's, so an empty directory adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk('dist');
let raw = 0;
let gz = 0;
const rows: [string, number, number][] = [];
for (const file of files) {
  const bytes = readFileSync(file);
  const zipped = gzipSync(bytes).length;
  raw += bytes.length;
  gz += zipped;
  // The totals count each file, but only scripts and stylesheets get a row, so the rows need not
  // add up to the bundle line.
  if (/\.(js|css)$/.test(file)) rows.push([file, bytes.length, zipped]);
}
// Ordered by raw size, not gzipped size, before the cut to ten.
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size, zipped] of rows.slice(0, 10)) console.log(`${(size / 1024).toFixed(1).padStart(8)} kB  ${(zipped / 1024).toFixed(1).padStart(7)} kB gz  ${file}`);
console.log(`bundle: ${files.length} files, ${(raw / 1024).toFixed(1)} kB, ${(gz / 1024).toFixed(1)} kB gzipped`);
