// Runs every benchmark script in bench/ and prints their figures.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
for (const file of readdirSync('bench').filter((f) => f.endsWith('.ts') && f !== 'run.ts').sort()) {
  console.log(`\n# ${file}`);
  execFileSync('node', ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
}
