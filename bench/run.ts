// Runs every benchmark of this folder (each exports `run`) and prints its figures.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const file of readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts').sort()) {
  const module = (await import(pathToFileURL(`${here}/${file}`).href)) as { run?: () => void | Promise<void> };
  await module.run?.();
}
