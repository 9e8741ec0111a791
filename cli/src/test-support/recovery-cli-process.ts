import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The command as `npx quorvane-recovery` runs it inside the repository. */
export const RECOVERY_CLI_BIN = fileURLToPath(new URL('../../bin/quorvane-recovery.js', import.meta.url));

export interface CliRun {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the real tool as a child process with a clean environment (no passphrase variable unless
 * given) and stdin at end of file, so it never finds a terminal.
 */
export function runRecoveryCli(
  args: readonly string[],
  options: { env?: Record<string, string>; cwd?: string; command?: readonly string[] } = {},
): Promise<CliRun> {
  const [executable, ...prefix] = options.command ?? [process.execPath, RECOVERY_CLI_BIN];
  return new Promise((resolve, reject) => {
    const child = spawn(executable!, [...prefix, ...args], {
      cwd: options.cwd,
      env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end();
  });
}
