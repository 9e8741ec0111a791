// Sealing and opening one record's credentials with the at-rest box, next to the same AES-256-GCM
// work with the key handed over as raw bytes on every call (the way the box did it before it kept
// key objects). The ratio is the figure; absolute numbers depend on the machine.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { reportRatio, timePerRun } from '../../tooling/bench-timing';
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
reportRatio(
  `Seal and open ${operationsPerRun} credentials`,
  { name: 'SecretBox (key objects)', milliseconds: measured },
  { name: 'raw key bytes per call', milliseconds: baseline },
);
