/*
 * Drives openForeignFile with scripted password answers and a session that only records the
 * batches it is given. The tests follow the password loop: no question for a plain file, a second
 * question after a wrong answer, and false when the answer is null. A file refused at recognition
 * rejects before the loop begins.
 */
import { describe, expect, it } from 'vitest';
import { aegisEncryptedExport, aegisPlainExport, THREE_ACCOUNTS } from '../../test-kit/foreign-exports';
import type { ImportBatch } from './import-batch';
import { openForeignFile } from './foreign-file.import';
import { TransferErrorMessage } from './transfer-error';

/**
 * The session pushes into the same array that is returned, so a test can look at it after the
 * import.
 */
function recordingSession() {
  const batches: ImportBatch[] = [];
  return { batches, session: { begin: (batch: ImportBatch) => void batches.push(batch) } };
}

describe('openForeignFile', () => {
  it('opens a plain export without asking for a password', async () => {
    const { batches, session } = recordingSession();
    const asked: boolean[] = [];
    const opened = await openForeignFile(
      aegisPlainExport(THREE_ACCOUNTS),
      async (again) => (asked.push(again), 'x'),
      session,
    );
    expect(opened).toBe(true);
    expect(asked).toEqual([]);
    expect(batches[0]!.candidates).toHaveLength(3);
  });

  it('asks again after a wrong password, and opens with the right one', async () => {
    const { batches, session } = recordingSession();
    const answers = ['wrong', 'secret pass'];
    const asked: boolean[] = [];
    const file = await aegisEncryptedExport(THREE_ACCOUNTS, { password: 'secret pass' });
    expect(await openForeignFile(file, async (again) => (asked.push(again), answers.shift()!), session)).toBe(true);
    // The prompt gets false the first time and true after 'wrong' failed; the file is recognised
    // once and only read again.
    expect(asked).toEqual([false, true]);
    expect(batches).toHaveLength(1);
  });

  it('gives false and opens nothing when the user gives up at the password', async () => {
    const { batches, session } = recordingSession();
    const file = await aegisEncryptedExport(THREE_ACCOUNTS, { password: 'secret pass' });
    expect(await openForeignFile(file, async () => null, session)).toBe(false);
    expect(batches).toEqual([]);
  });

  it('passes a refused file on, before asking anything', async () => {
    const { session } = recordingSession();
    await expect(openForeignFile('{"version": 1, "header": {', async () => 'x', session)).rejects.toThrow(
      TransferErrorMessage.damaged,
    );
  });
});
