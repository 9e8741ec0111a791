import { spawn, spawnSync } from 'node:child_process';
import { RECOVERY_CLI_BIN } from './recovery-cli-process';

/** Whether util-linux `script`, which gives a child a pseudo-terminal, is installed. */
export const HAS_SCRIPT_COMMAND = spawnSync('script', ['--version'], { stdio: 'ignore' }).status === 0;

export interface TerminalRun {
  readonly status: number | null;
  /** Everything the terminal showed: stdout and stderr together, lines ended by CR LF. */
  readonly screen: string;
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * Runs the real tool on a pseudo-terminal and types each answer only once its prompt is on the
 * screen, as a person would; typing earlier would let the terminal echo keys before the tool
 * turns echo off.
 */
export function runInTerminal(
  args: readonly string[],
  answers: readonly string[],
  env: Record<string, string> = {},
): Promise<TerminalRun> {
  const command = [process.execPath, RECOVERY_CLI_BIN, ...args].map(shellQuote).join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn('script', ['-qefc', command, '/dev/null'], {
      env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', TERM: 'dumb', ...env },
    });
    let screen = '';
    let answered = 0;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      screen += chunk;
      const prompts = screen.match(/passphrase: /gu)?.length ?? 0;
      while (answered < prompts && answered < answers.length) child.stdin.write(answers[answered++]!);
    });
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, screen }));
  });
}
