#!/usr/bin/env node
// Inside the repository the tool runs from its TypeScript sources through tsx, so it always uses
// the app's current modules; an installed package carries the bundle that `npm run build` makes.
import { existsSync } from 'node:fs';

const sources = new URL('../src/main.ts', import.meta.url);
if (existsSync(sources)) {
  const { register } = await import('tsx/esm/api');
  register();
  await import(sources.href);
} else {
  await import(new URL('../dist/quorvane-recovery.js', import.meta.url).href);
}
