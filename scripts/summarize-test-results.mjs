// Prints the one closing line "N passed, N failed" over the checks and every Vitest project,
// and exits non-zero when anything failed or the test run itself broke.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [resultsDir, vitestStatusText] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

for (const name of readdirSync(resultsDir).filter((file) => file.startsWith('check-'))) {
  if (readFileSync(join(resultsDir, name), 'utf8').trim() === 'pass') passed += 1;
  else failed += 1;
}

const reportPath = join(resultsDir, 'vitest.json');
const vitestStatus = Number(vitestStatusText);
if (existsSync(reportPath)) {
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + report.numTodoTests;
  // A suite that could not even load has no tests to count; count it as one failure.
  for (const file of report.testResults) {
    if (file.status === 'failed' && file.assertionResults.length === 0) failed += 1;
  }
} else {
  failed += 1;
}
if (vitestStatus !== 0 && failed === 0) failed += 1;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
