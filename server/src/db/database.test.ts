/*
 * Checks the file modes that `openDatabase` leaves on a SQLite database, using real files in
 * temporary folders. Each test opens a database through `openAndWrite`, which leaves the handle
 * open while the modes are read; `afterEach` then closes the handles and removes the folders.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './database';

/**
 * Drops the file type bits of the mode: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('a SQLite database file', () => {
  const folders: string[] = [];
  const handles: DatabaseHandle[] = [];
  const tempFolder = () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvane-db-mode-'));
    folders.push(folder);
    return folder;
  };
  afterEach(async () => {
    // Handles close before their folders go; `splice(0)` also empties the list for the next test.
    for (const handle of handles.splice(0)) await handle.close();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  async function openAndWrite(file: string): Promise<void> {
    const handle = openDatabase({ kind: 'sqlite', file });
    handles.push(handle);
    // In WAL mode a write brings the -wal and -shm files into being, so their modes can be read.
    await sql`CREATE TABLE IF NOT EXISTS probe (value text)`.execute(handle.db);
    await sql`INSERT INTO probe (value) VALUES ('written')`.execute(handle.db);
  }

  it('is created with its -wal and -shm files readable only by the owner, in a folder of the owner', async () => {
    const folder = path.join(tempFolder(), 'data', 'nested');
    const file = path.join(folder, 'quorvane.sqlite');
    await openAndWrite(file);
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(path.dirname(folder))).toBe(0o700);
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      expect(existsSync(part), part).toBe(true);
      expect(modeOf(part), part).toBe(0o600);
    }
  });

  it('is narrowed to the owner when an earlier start left it readable by others', async () => {
    const file = path.join(tempFolder(), 'quorvane.sqlite');
    await openAndWrite(file);
    // `pop` takes the handle off the list, so `afterEach` does not close it again.
    await handles.pop()?.close();
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      // SQLite normally removes -wal and -shm on the last close; empty ones stand in so that all
      // three start at 0644.
      if (!existsSync(part)) writeFileSync(part, '');
      chmodSync(part, 0o644);
    }
    await openAndWrite(file);
    for (const part of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(part), part).toBe(0o600);
  });
});
