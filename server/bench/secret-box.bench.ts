// Sealing and opening one record's credentials with the at-rest box, next to the same AES-256-GCM
// work with the key handed over as raw bytes on every call (the way the box did it before it kept
// key objects). The ratio is the figure; absolute numbers depend on the machine.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { SecretBox } from '../src/security/secret-box';

const operationsPerRun = 2_000;
const dataKey = randomBytes(32);
const plaintext = JSON.stringify({
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  icon: '',
  account_name: 'bench@example.com',
  codes: [],
});
const context = 'bench-user|bench-record';

/** Median milliseconds of one call of `run` after a warm-up. */
function timePerRun(run: () => void, minimumRuns = 15, minimumMilliseconds = 1500): number {
  for (let i = 0; i < 3; i += 1) run();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < minimumRuns || performance.now() - started < minimumMilliseconds) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

const box = new SecretBox(dataKey);
const rawKey = Buffer.from(hkdfSync('sha256', dataKey, Buffer.alloc(0), 'quorvane at-rest encryption', 32));

function rawBytesRoundTrip(): void {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', rawKey, iv, { authTagLength: 16 });
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  const decipher = createDecipheriv('aes-256-gcm', rawKey, iv, { authTagLength: 16 });
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(cipher.getAuthTag());
  Buffer.concat([decipher.update(body), decipher.final()]);
}

const measured = timePerRun(() => {
  for (let i = 0; i < operationsPerRun; i += 1) box.open(box.seal(plaintext, context), context);
});
const baseline = timePerRun(() => {
  for (let i = 0; i < operationsPerRun; i += 1) rawBytesRoundTrip();
});
console.log(`Seal and open ${operationsPerRun} credentials:`);
console.log(`  SecretBox (key objects): ${measured.toFixed(3)} ms`);
console.log(`  raw key bytes per call (baseline): ${baseline.toFixed(3)} ms`);
console.log(`  ratio: ${(measured / baseline).toFixed(2)}x the baseline`);
