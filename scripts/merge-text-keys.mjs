#!/usr/bin/env node
// Git merge driver for the localized text files and the key list, which every screen adds to.
// Branches that add different keys merge key by key instead of conflicting on neighbouring lines;
// a key changed differently on both sides is left to an ordinary textual merge.
//   .gitattributes:  app/public/assets/l10n/*.json merge=text-keys
//   git config merge.text-keys.driver 'node scripts/merge-text-keys.mjs %O %A %B'
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

const [basePath, oursPath, theirsPath] = process.argv.slice(2);
const read = (path) => readFileSync(path, 'utf8');

class Conflict extends Error {}

/** Three-way merge of ordered key → value entries; the result keeps our order, theirs' new keys slot in after their predecessor. */
function mergeEntries(base, ours, theirs) {
  const result = new Map();
  const keys = [...ours.keys()];
  const theirKeys = [...theirs.keys()];
  for (const [index, key] of theirKeys.entries()) {
    if (ours.has(key) || base.has(key)) continue;
    let at = 0;
    for (let before = index - 1; before >= 0; before--) {
      const found = keys.indexOf(theirKeys[before]);
      if (found >= 0) {
        at = found + 1;
        break;
      }
    }
    keys.splice(at, 0, key);
  }
  for (const key of keys) {
    const [b, o, t] = [base.get(key), ours.get(key), theirs.get(key)];
    let value;
    if (o === t) value = o;
    else if (o === b) value = t;
    else if (t === b) value = o;
    else throw new Conflict(key);
    if (value !== undefined) result.set(key, value);
  }
  return result;
}

const KEY_LIST = /^(?<head>[\s\S]*?export const APP_TEXT_KEYS = \[\n)(?<body>[\s\S]*?)(?<tail>\] as const;[\s\S]*)$/;

function splitKeyList(text) {
  const match = KEY_LIST.exec(text);
  if (!match?.groups) throw new Conflict('key list');
  const keys = match.groups.body
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => [line.trim().replace(/^'|',?$/g, ''), true]);
  return { head: match.groups.head, keys: new Map(keys), tail: match.groups.tail };
}

function pick(base, ours, theirs) {
  if (ours === theirs || theirs === base) return ours;
  if (ours === base) return theirs;
  throw new Conflict('text around the key list');
}

function merged() {
  const [base, ours, theirs] = [read(basePath), read(oursPath), read(theirsPath)];
  if (base.trimStart().startsWith('{')) {
    const entries = (text) => new Map(Object.entries(JSON.parse(text)));
    const result = mergeEntries(entries(base), entries(ours), entries(theirs));
    return `${JSON.stringify(Object.fromEntries(result), null, 2)}\n`;
  }
  const [b, o, t] = [splitKeyList(base), splitKeyList(ours), splitKeyList(theirs)];
  const keys = mergeEntries(b.keys, o.keys, t.keys);
  const body = [...keys.keys()].map((key) => `  '${key}',\n`).join('');
  return pick(b.head, o.head, t.head) + body + pick(b.tail, o.tail, t.tail);
}

try {
  writeFileSync(oursPath, merged());
} catch (error) {
  if (!(error instanceof Conflict) && !(error instanceof SyntaxError)) throw error;
  try {
    execFileSync('git', ['merge-file', '-L', 'ours', '-L', 'base', '-L', 'theirs', oursPath, basePath, theirsPath]);
  } catch {
    process.exit(1);
  }
}
