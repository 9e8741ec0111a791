// The merged library upload payload built from N phone authenticators and N cloud records, for
// N = 1,000 and N = 10,000, in the same run. The builder is linear apart from sorting the phone
// entries (n log n) and the larger working set falling out of the processor caches, so the ratio
// lands between ten and about twenty; a nested scan of one list per entry of the other would give
// about a hundred.
import { DateTime } from '../src/core/time/date-time';
import { AuthenticatorRecord } from '../src/features/authenticators/authenticator-record';
import {
  buildMergedLibraryPayload,
  type MergedLibraryInputs,
} from '../src/features/authenticators/merged-library-payload';
import { localAuthenticatorIdentityKey } from '../src/features/vault/authenticator-identity';
import { LocalAuthenticator } from '../src/features/vault/local-authenticator';
import { reportRatio, timePerRun } from '../../tooling/bench-timing';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const created = DateTime.tryParse('2026-01-01T00:00:00Z')!;

/** A distinct Base32 secret for each index. */
function secretFor(index: number): string {
  let text = '';
  let value = index + 1;
  while (text.length < 16) {
    text += BASE32[value % 32];
    value = Math.floor(value / 32) + text.length * 7;
  }
  return `${text}${index.toString(32).toUpperCase().replace(/[01]/g, 'A').replace(/[89]/g, 'B')}`;
}

/**
 * N phone entries (every 20th pinned, every 10th deleted into the trash) and N cloud records:
 * half of them twins of phone entries, a tenth deleted in the cloud, the rest cloud-only.
 */
function inputsOf(count: number): MergedLibraryInputs {
  const phone = Array.from(
    { length: count },
    (_, index) =>
      new LocalAuthenticator({
        id: `local-${index}`,
        label: `Service ${index}`,
        accountName: `user${index}@example.com`,
        secret: secretFor(index),
        icon: '',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        type: index % 7 === 0 ? 'hotp' : 'totp',
        counter: index,
        isPinned: index % 20 === 0,
        sortOrder: count - index,
        createdAt: created,
        deletedAt: null,
      }),
  );
  const trash = phone
    .filter((_, index) => index % 10 === 5)
    .map((entry) => entry.copyWith({ deletedAt: created.addMilliseconds(1000) }));
  const trashIds = new Set(trash.map((entry) => entry.id));
  const records = Array.from({ length: count }, (_, index) => {
    const twin = index % 2 === 0 ? phone[index]! : null;
    return AuthenticatorRecord.fromJson({
      id: twin === null ? `cloud-${index}` : twin.id,
      type: twin?.type ?? 'totp',
      friendly_name: twin === null ? `Cloud ${index}` : `${twin.label}:${twin.accountName}`,
      is_enabled: index % 10 === 3 ? 0 : 1,
      sort_order: index,
      deleted_at: index % 10 === 3 ? '2026-02-01T00:00:00Z' : null,
      updated_at: index % 4 === 0 ? '2026-03-01T00:00:00Z' : null,
      credentials: {
        secret: twin?.secret ?? secretFor(count + index),
        account_name: twin?.accountName ?? `cloud${index}@example.com`,
      },
    });
  });
  return {
    authenticators: phone.filter((entry) => !trashIds.has(entry.id)),
    deletedAuthenticators: trash,
    deletedKeys: trash.map(localAuthenticatorIdentityKey),
    records,
    now: DateTime.now(),
  };
}

const small = inputsOf(1_000);
const large = inputsOf(10_000);

const smallPayload = buildMergedLibraryPayload(small);
const largePayload = buildMergedLibraryPayload(large);
if (smallPayload.length < 1_000 || largePayload.length < 10_000) {
  throw new Error(`Unexpectedly short payloads: ${smallPayload.length} and ${largePayload.length} entries`);
}

const smallMs = timePerRun(() => buildMergedLibraryPayload(small));
const largeMs = timePerRun(() => buildMergedLibraryPayload(large));

reportRatio(
  'Merged library payload, 10,000 against 1,000 phone and cloud records (linear is about 10x, quadratic 100x)',
  { name: `10,000 + 10,000 records (${largePayload.length} entries sent)`, milliseconds: largeMs },
  { name: `1,000 + 1,000 records (${smallPayload.length} entries sent)`, milliseconds: smallMs },
);
