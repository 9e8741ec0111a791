/*
 * Runs the tool and sets its result through `exitCode`, which lets pending output drain.
 */
import { runRecoveryCli } from './recovery-cli';

process.exitCode = await runRecoveryCli({
  argv: process.argv.slice(2),
  environment: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
