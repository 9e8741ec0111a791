/*
 * Plays one user's story on two phones, each running the app's real services over HTTP against a
 * server started for the run, once per database kind. The cases share the server, both phones with
 * their stores, and a list of revisions, so each builds on what earlier ones left behind and
 * cannot be run alone or reordered. A change goes from a phone's vault through its background sync
 * to the server, and reaches the other phone when that one refreshes its snapshot. Codes are held
 * against RFC vectors, and the last cases check the noted revisions and count the sync events, so
 * an extra or lost upload earlier on surfaces there.
 */
import type { AddressInfo } from 'node:net';
import { endpoints } from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, type JsonValue } from '../../app/src/core/json/json-fields';
import { DateTime } from '../../app/src/core/time/date-time';
import { AuthFlowStep } from '../../app/src/features/auth/auth-flow-step';
import { AuthStorage } from '../../app/src/features/auth/auth-storage';
import type { AuthenticatorRecord } from '../../app/src/features/authenticators/authenticator-record';
import { generateCode, generateLocalCode } from '../../app/src/features/authenticators/otp-generator';
import {
  localAuthenticatorIdentityKey,
  remoteAuthenticatorIdentityKey,
} from '../../app/src/features/vault/authenticator-identity';
import type { LocalAuthenticator } from '../../app/src/features/vault/local-authenticator';
import { OtpAuthParser } from '../../app/src/features/vault/otpauth-parser';
import {
  RFC4226_HOTP_VECTORS,
  RFC6238_TOTP_VECTORS,
  SHA1_SEED_BASE32,
  SHA256_SEED_BASE32,
} from '../../app/src/test-kit/rfc-otp-vectors';
import { accountMessages } from '../src/modules/accounts/accounts.messages';
import { databaseKinds, type DatabaseKind } from '../test-kit/test-database';
import { TestServer } from '../test-kit/test-server';
import { AppInstance } from './app-instance';

/** PostgreSQL joins in wherever the test command provides one. */
const kinds: readonly DatabaseKind[] =
  process.env.TEST_POSTGRES_URL === undefined || process.env.TEST_POSTGRES_URL === '' ? ['sqlite'] : databaseKinds;

/**
 * The capitals matter: phone B later signs in with the lower-case form and must reach the same
 * account.
 */
const EMAIL = 'Dana.Phones@example.com';
/**
 * The outer spaces belong to the password. Phone B first tries it without them and must be
 * refused, so trimming it on the way to the server would break the sign-in case.
 */
const PASSWORD = '  two phones, one account  ';

/** What the user scans on phone A: RFC seeds, so the codes have independently known answers. */
const SCANNED = {
  github: `otpauth://totp/GitHub:dana?secret=${SHA1_SEED_BASE32}&issuer=GitHub&digits=8&period=30`,
  cloud: `otpauth://totp/Cloud%20Console:ops%40example.com?secret=${SHA256_SEED_BASE32}&algorithm=SHA256&digits=8`,
  bank: `otpauth://hotp/Bank:dana?secret=${SHA1_SEED_BASE32}&counter=5`,
} as const;

const PHONE_A = { hostName: 'pixel-a', operatingSystemVersion: '15', appVersion: '1.4.0', deviceLocales: ['en-GB'] };
/**
 * The German locale is what makes refusals on this phone come back as the `de` texts of the
 * account messages.
 */
const PHONE_B = {
  hostName: 'pixel-b',
  operatingSystemVersion: '14 (QPR2)',
  appVersion: '1.3.9',
  deviceLocales: ['de-DE'],
};

/** RFC 6238 Appendix B's first time; the tests also compare the codes at the real current time. */
const RFC_TIME = DateTime.fromMilliseconds(59_000, { isUtc: true });

/**
 * Looks the expected code up instead of computing it, so the app's generator is not measured
 * against itself. The 59 seconds are the same instant as RFC_TIME (59,000 ms), which with a
 * 30-second period is time step 1. A missing row throws, so an undefined code cannot slip into a
 * comparison.
 */
function rfcTotp(algorithm: 'SHA1' | 'SHA256'): string {
  const vector = RFC6238_TOTP_VECTORS.find((row) => row.unixSeconds === 59 && row.algorithm === algorithm);
  if (vector === undefined) throw new Error(`No RFC 6238 vector for ${algorithm} at 59 s`);
  return vector.code;
}

/**
 * The Bank link starts at counter 5, so its code before any use is the row for 5.
 */
function rfcHotp(counter: number): string {
  const vector = RFC4226_HOTP_VECTORS.find((row) => row.counter === counter);
  if (vector === undefined) throw new Error(`No RFC 4226 vector for counter ${counter}`);
  return vector.code;
}

/**
 * The first match wins, so labels have to be unique among the entries passed in. On a miss the
 * error lists the labels that do exist.
 */
function byLabel(entries: readonly LocalAuthenticator[], label: string): LocalAuthenticator {
  const entry = entries.find((candidate) => candidate.label === label);
  if (entry === undefined)
    throw new Error(`No entry labelled ${label} among ${entries.map((e) => e.label).join(', ')}`);
  return entry;
}

/** The cloud friendly names of the live records, sorted. */
function liveNames(records: readonly AuthenticatorRecord[]): string[] {
  // `filter` and `map` build new arrays, so the in-place `sort` leaves the caller's records in
  // their order.
  return records
    .filter((record) => record.isEnabled)
    .map((record) => record.cloudFriendlyName)
    .sort();
}

/**
 * Pairs a cloud record with a local entry by the identity key computed from each side, not by id.
 * Disabled records are found too, which the deletion case needs when it looks for tombstones.
 */
function twinOf(records: readonly AuthenticatorRecord[], entry: LocalAuthenticator): AuthenticatorRecord {
  const key = localAuthenticatorIdentityKey(entry);
  const record = records.find((candidate) => remoteAuthenticatorIdentityKey(candidate) === key);
  if (record === undefined) throw new Error(`No cloud record matches ${entry.label}`);
  return record;
}

/** Reads one array member of a reply's `data`, checking that it is one. */
function arrayMember(data: Readonly<Record<string, JsonValue>>, key: string): JsonValue[] {
  const value = data[key];
  if (!Array.isArray(value)) throw new Error(`The reply's ${key} is not a list`);
  return value;
}

// The cases run in order and build on each other: one user's story on two phones.
describe.each(kinds)("two phones with the app's own services, against the server on %s", (kind) => {
  let server: TestServer;
  let phoneA: AppInstance;
  // Assigned again by the restart case, so the cases after it work with the restarted phone.
  let phoneB: AppInstance;
  // Kept for the whole suite because the restart case starts phone B a second time against the
  // same server.
  let baseUrl: string;
  /** The server's revision after each change of the library by either phone, in the order they happened. */
  const revisions: number[] = [];

  /** The revision of the snapshot the phone's last upload got back (cached by the sync service). */
  async function noteUploadedRevision(phone: AppInstance): Promise<void> {
    // Reads the phone's cache and does not ask the server, so the number is the one this phone
    // itself received. Call it after `untilSyncSettled`; before that the cache may still hold the
    // snapshot from before the upload.
    const cached = await phone.service.readCachedSnapshot(phone.session.user.id);
    if (cached === null) throw new Error('The phone has cached no snapshot');
    // The last revision case expects exactly four entries: A's additions, A's deletions, B's
    // restore and A's extra account. Noting another upload means changing the length it checks.
    revisions.push(cached.snapshotRevision);
  }

  beforeAll(async () => {
    server = await TestServer.start(kind);
    // Port 0 lets the system choose a free port, so the real number can be read only once `listen`
    // has resolved.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    baseUrl = `http://127.0.0.1:${port}`;
    phoneA = await AppInstance.start({ baseUrl, device: PHONE_A });
    phoneB = await AppInstance.start({ baseUrl, device: PHONE_B });
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that threw halfway: what was not yet assigned is
    // undefined, and whatever did start is still ended.
    phoneA?.dispose();
    phoneB?.dispose();
    await server?.stop();
  });

  describe('signing up on phone A', () => {
    it('walks the e-mail flow with the code read from the mail the server sent', async () => {
      const auth = phoneA.auth;
      await auth.submitEmail(EMAIL);
      expect(auth.errorMessage).toBeNull();
      expect(auth.step).toBe(AuthFlowStep.registerIntro);
      expect(auth.maskedEmail).not.toBeNull();
      expect(auth.maskedEmail).not.toContain('Dana.Phones');

      // Counted before the request, since a count taken afterwards could already include the new
      // mail.
      const mailsBefore = server.smtp.mails.length;
      await auth.sendRegistrationCode();
      expect(auth.errorMessage).toBeNull();
      expect(auth.step).toBe(AuthFlowStep.registerVerify);
      expect(auth.resendAvailableAt).not.toBeNull();

      const code = await server.smtp.codeFor(EMAIL, mailsBefore);
      await auth.register(code, PASSWORD);
      expect(auth.errorMessage).toBeNull();
      const session = phoneA.session;
      expect(session.token).not.toBe('');
      // Compared in lower case, so the case holds whichever capitals the server hands back.
      expect(session.user.email.toLowerCase()).toBe(EMAIL.toLowerCase());
      expect(phoneA.identity.currentUserId).toBe(session.user.id);
      // A second AuthStorage over the same store finds the session, so it was written and not just
      // held in memory. The restart case depends on that.
      expect((await new AuthStorage(phoneA.store).readSession())?.token).toBe(session.token);
      await phoneA.untilScopeOf(session.user.id);
    });

    it("refuses a wrong code with the server's message in the phone's language and keeps the step", async () => {
      // Phone B (a German device) tries to register another address before it signs in below.
      const auth = phoneB.auth;
      await auth.submitEmail('nobody.yet@example.com');
      await auth.sendRegistrationCode();
      expect(auth.step).toBe(AuthFlowStep.registerVerify);
      const real = await server.smtp.codeFor('nobody.yet@example.com');
      // A fixed wrong code could happen to be the real one. The swap rules that out: a real 000000
      // gives 111111, anything else gives 000000.
      const wrong = real === '000000' ? '111111' : '000000';
      await auth.register(wrong, PASSWORD);
      expect(auth.session).toBeNull();
      expect(auth.errorMessage).toBe(accountMessages.codeWrong.de);
      expect(auth.step).toBe(AuthFlowStep.registerVerify);
      // Leaves phone B without an address, ready for the sign-in case to submit the real one.
      auth.backToEmailStep();
      expect(auth.email).toBeNull();
    });
  });

  describe('adding on phone A', () => {
    it('uploads the scanned accounts in one background run after the last change', async () => {
      for (const link of Object.values(SCANNED)) {
        expect(await phoneA.vault.addFromPayload(OtpAuthParser.parse(link))).toBe(true);
      }
      // Checked before waiting: the three adds did not wait for a sync in between, and their
      // upload is still ahead. The analytics case later counts them as a single upload.
      expect(phoneA.backgroundSync.isScheduled).toBe(true);
      await phoneA.untilSyncSettled();

      const uploaded = await phoneA.service.readCachedSnapshot(phoneA.session.user.id);
      expect(uploaded).not.toBeNull();
      expect(uploaded!.snapshotRevision).toBeGreaterThan(0);
      expect(uploaded!.authenticators.filter((record) => record.isEnabled)).toHaveLength(3);
      // Cloud records carry the ids the phone gave its entries. Later cases rely on this when they
      // pass a local id to the cloud's restore and permanent delete.
      const localIds = phoneA.vault.authenticators.map((entry) => entry.id).sort();
      expect(uploaded!.authenticators.map((record) => record.id).sort()).toEqual(localIds);
      await noteUploadedRevision(phoneA);
    });
  });

  describe('signing in on phone B', () => {
    it('signs in to the same account with the password and a session of its own', async () => {
      const auth = phoneB.auth;
      await auth.submitEmail(EMAIL.toLowerCase());
      expect(auth.step).toBe(AuthFlowStep.password);
      await auth.login(PASSWORD.trim());
      expect(auth.session).toBeNull();
      expect(auth.errorMessage).toBe(accountMessages.invalidCredentials.de);
      // The refusal must leave the flow at the password step, because the next attempt follows
      // without submitting the address again.
      expect(auth.step).toBe(AuthFlowStep.password);
      await auth.login(PASSWORD);
      expect(auth.errorMessage).toBeNull();
      expect(phoneB.session.user.id).toBe(phoneA.session.user.id);
      expect(phoneB.session.token).not.toBe(phoneA.session.token);
      await phoneB.untilScopeOf(phoneB.session.user.id);
      // Nothing on this phone yet: no background run, the home screen shows the cloud's rows.
      expect(phoneB.backgroundSync.isScheduled).toBe(false);
    });

    it('shows the same codes as phone A at the same instant, and the known RFC answers', async () => {
      const snapshot = await phoneB.refreshLikeHomeScreen();
      // One instant serves the whole loop. Reading the clock for each code could put the two
      // phones on different sides of a period boundary, and equal secrets would then give
      // different codes.
      const now = DateTime.nowUtc();
      for (const entry of phoneA.vault.authenticators) {
        const record = twinOf(snapshot.authenticators, entry);
        expect(record.isEnabled).toBe(true);
        for (const time of [RFC_TIME, now]) {
          // Phone A computes from its local entry and phone B from the cloud record, so a secret,
          // algorithm or period altered by the upload shows up as a different code.
          const onA = generateLocalCode(entry, time);
          // Without this check, null on both sides would count as agreement.
          expect(onA).not.toBeNull();
          expect(generateCode(record, time)).toBe(onA);
        }
      }
      const records = snapshot.authenticators;
      // Goes from the label to phone A's entry, from there by identity key to the record phone B
      // received, and computes that record's code at 59 s.
      const codeOf = (label: string) =>
        generateCode(twinOf(records, byLabel(phoneA.vault.authenticators, label)), RFC_TIME);
      // Two phones could agree on the same wrong code; the RFC values exclude that. The Cloud
      // Console link names no period, so its match also shows that the default fits the RFC's 30
      // seconds. Bank depends on its counter and not on the time.
      expect(codeOf('GitHub')).toBe(rfcTotp('SHA1'));
      expect(codeOf('Cloud Console')).toBe(rfcTotp('SHA256'));
      expect(codeOf('Bank')).toBe(rfcHotp(5));
    });

    it('lists both phones as devices of the account, each seeing itself as current', async () => {
      const [idA, idB] = await Promise.all([phoneA.identity.getDeviceId(), phoneB.identity.getDeviceId()]);
      expect(idA).not.toBe(idB);
      for (const [phone, ownId] of [
        [phoneA, idA],
        [phoneB, idB],
      ] as const) {
        // As the sync screen asks: with this installation's device id.
        const data = await phone.client.get(endpoints.listDevices.path, {
          token: phone.session.token,
          queryParameters: { device_id: ownId },
        });
        const devices = arrayMember(data, 'devices').filter(isJsonObject);
        expect(devices.map((device) => device['id']).sort()).toEqual([idA, idB].sort());
        const current = devices.filter((device) => device['is_current'] === true);
        // An exact list, so precisely one device carries the mark, and it moves with the phone
        // that asks.
        expect(current.map((device) => device['id'])).toEqual([ownId]);
      }
    });
  });

  describe('deleting on phone A', () => {
    it('reaches phone B: its own copy moves to the trash, a cloud-only row becomes a trash entry', async () => {
      // Editing a cloud row on B first gives it a local twin, which B's shell then uploads.
      const githubRecord = twinOf(
        (await phoneB.refreshLikeHomeScreen()).authenticators,
        byLabel(phoneA.vault.authenticators, 'GitHub'),
      );
      const twin = await phoneB.vault.ensureLocalFromRemote(githubRecord);
      // The local copy takes over the record's id, so both phones name this account alike; the
      // trash comparison below rests on that.
      expect(twin.id).toBe(githubRecord.id);
      // B's upload has to finish before A deletes. If it were still pending, the two uploads could
      // race, and the last check of this case could find a scheduled run.
      await phoneB.untilSyncSettled();

      // Both entries are taken before the deletions because their ids, keys and secrets are
      // compared afterwards.
      const github = byLabel(phoneA.vault.authenticators, 'GitHub');
      const bank = byLabel(phoneA.vault.authenticators, 'Bank');
      await phoneA.vault.delete(github.id);
      await phoneA.vault.delete(bank.id);
      // Checked before the sync: the phone notes its deletions as identity keys at once and does
      // not wait for the server.
      expect(phoneA.vault.deletedKeys).toEqual(
        expect.arrayContaining([localAuthenticatorIdentityKey(github), localAuthenticatorIdentityKey(bank)]),
      );
      await phoneA.untilSyncSettled();
      await noteUploadedRevision(phoneA);

      // Phone B has a local copy of GitHub but knows Bank only as a cloud row, so this one refresh
      // covers both ways named in the title.
      const snapshot = await phoneB.refreshLikeHomeScreen();
      for (const gone of [github, bank]) {
        const record = twinOf(snapshot.authenticators, gone);
        expect(record.isEnabled).toBe(false);
        expect(record.deletedAt).not.toBeNull();
        // A tombstone keeps its secret, or the other phones could not recognise the account.
        expect(record.secret).toBe(gone.secret);
      }
      expect(phoneB.vault.authenticators.map((entry) => entry.label)).not.toContain('GitHub');
      const trash = phoneB.vault.deletedAuthenticators;
      // Exactly one trash entry for each deleted account, under phone A's ids, although Bank had
      // no entry in B's vault before.
      expect(trash.map((entry) => entry.id).sort()).toEqual([github.id, bank.id].sort());
      expect(phoneB.vault.deletedKeys).toEqual(
        expect.arrayContaining([localAuthenticatorIdentityKey(github), localAuthenticatorIdentityKey(bank)]),
      );
      // The reconciliation is not a change made on B: it starts no upload of its own.
      expect(phoneB.backgroundSync.isScheduled).toBe(false);
    });
  });

  describe("phone B's trash", () => {
    it('restores on the server, then on the phone, and phone A gets the account back', async () => {
      const github = byLabel(phoneB.vault.deletedAuthenticators, 'GitHub');
      // With the server asked first, a refusal stops the case here while the phone's trash is
      // still untouched.
      expect(await phoneB.service.restoreCloudAuthenticator(phoneB.session.token, github.id)).toBe(true);
      await phoneB.vault.restoreDeletedAuthenticator(github.id);
      expect(phoneB.vault.errorMessage).toBeNull();
      expect(phoneB.vault.authenticators.map((entry) => entry.id)).toContain(github.id);
      await phoneB.untilSyncSettled();
      await noteUploadedRevision(phoneB);

      const onA = await phoneA.refreshLikeHomeScreen();
      const record = onA.authenticators.find((candidate) => candidate.id === github.id);
      expect(record?.isEnabled).toBe(true);
      // The right code shows that the secret and its settings came through deletion and restore,
      // not just the enabled flag.
      expect(generateCode(record!, RFC_TIME)).toBe(rfcTotp('SHA1'));

      // A still holds its own deletion of the account; the restore came later, so A's next
      // upload (after any change on A) must send the account live rather than delete it again.
      expect(
        await phoneA.vault.addFromPayload(OtpAuthParser.parse(`otpauth://totp/Mail:dana?secret=JBSWY3DPEHPK3PXP`)),
      ).toBe(true);
      await phoneA.untilSyncSettled();
      await noteUploadedRevision(phoneA);
      const afterA = await phoneB.refreshLikeHomeScreen();
      expect(afterA.authenticators.find((candidate) => candidate.id === github.id)?.isEnabled).toBe(true);
      expect(
        afterA.authenticators.filter((candidate) => candidate.isEnabled).map((candidate) => candidate.displayName),
      ).toEqual(expect.arrayContaining(['Mail:dana']));
      expect(phoneB.vault.authenticators.map((entry) => entry.id)).toContain(github.id);
    });

    it('is still there after phone B restarts: session renewed, same device, same scope', async () => {
      // Everything to compare is read before the restart, because afterwards `phoneB` is the new
      // instance.
      const before = { token: phoneB.session.token, userId: phoneB.session.user.id };
      const deviceId = await phoneB.identity.getDeviceId();
      const trashIds = phoneB.vault.deletedAuthenticators.map((entry) => entry.id);
      const liveBefore = liveNames((await phoneB.refreshLikeHomeScreen()).authenticators);
      phoneB.dispose();
      // The old store is what makes this a restart; an empty one would hold no session to restore.
      // `phoneB.store` on the right still belongs to the disposed instance, as the assignment
      // happens only after the await.
      phoneB = await AppInstance.start({ baseUrl, device: PHONE_B, store: phoneB.store });

      expect(phoneB.session.token).toBe(before.token);
      expect(phoneB.session.user.id).toBe(before.userId);
      expect(await phoneB.identity.getDeviceId()).toBe(deviceId);
      await phoneB.untilScopeOf(before.userId);
      expect(phoneB.vault.authenticators.map((entry) => entry.label)).toContain('GitHub');
      // Compared without sorting, so the trash must also come back in its old order.
      expect(phoneB.vault.deletedAuthenticators.map((entry) => entry.id)).toEqual(trashIds);
      // The restored session is a new token for the shell: it syncs once, and that changes nothing.
      await phoneB.untilSyncSettled();
      const cached = await phoneB.service.readCachedSnapshot(before.userId);
      // Equal is allowed because the sync after a restart changes nothing. For the same reason the
      // value is not added to `revisions`, whose entries must rise strictly.
      expect(cached?.snapshotRevision).toBeGreaterThanOrEqual(revisions.at(-1)!);
      expect(liveNames(cached!.authenticators)).toEqual(liveBefore);
    });

    it('deletes for ever on the server and the phone; a second attempt finds nothing', async () => {
      const bank = byLabel(phoneB.vault.deletedAuthenticators, 'Bank');
      const token = phoneB.session.token;
      expect(await phoneB.service.permanentlyDeleteCloudAuthenticator(token, bank.id)).toBe(true);
      await phoneB.vault.permanentlyDeleteAuthenticator(bank.id);
      expect(phoneB.vault.deletedAuthenticators.map((entry) => entry.id)).not.toContain(bank.id);
      // Removing it from the trash is a change on B: its shell uploads, which must not bring it back.
      await phoneB.untilSyncSettled();

      // Both calls answer false for a missing record instead of throwing. They run after B's
      // upload, so they also show that the upload did not put the record back.
      expect(await phoneB.service.permanentlyDeleteCloudAuthenticator(token, bank.id)).toBe(false);
      expect(await phoneB.service.restoreCloudAuthenticator(token, bank.id)).toBe(false);
      const snapshot = await phoneA.refreshLikeHomeScreen();
      // The id must be absent altogether; a tombstone would still be listed, only disabled.
      expect(snapshot.authenticators.map((record) => record.id)).not.toContain(bank.id);
    });

    it('keeps revisions rising across both phones and loses no live account', async () => {
      const fromA = await phoneA.service.fetchSnapshot(phoneA.session.token);
      const fromB = await phoneB.service.fetchSnapshot(phoneB.session.token);
      expect(fromB.snapshotRevision).toBe(fromA.snapshotRevision);
      // The current revision joins the four noted ones and must be higher than the last, since the
      // permanent delete came after that upload.
      const all = [...revisions, fromA.snapshotRevision];
      expect(all).toHaveLength(5);
      for (let i = 1; i < all.length; i++) expect(all[i]).toBeGreaterThan(all[i - 1]!);
      // The names are written out because comparing the phones with each other would miss an
      // account lost on both.
      expect(liveNames(fromA.authenticators)).toEqual(['Cloud Console:ops@example.com', 'GitHub:dana', 'Mail:dana']);
      expect(liveNames(fromB.authenticators)).toEqual(liveNames(fromA.authenticators));
    });
  });

  describe('usage analytics of the two phones', () => {
    it('reach the server as two installations, each with its own sync events', async () => {
      const syncEventsByInstallation = async () => {
        const rows = await server.database.handle.db
          .selectFrom('analytics_events')
          .select(['installation_id', 'name', 'outcome'])
          .where('name', '=', 'sync')
          .execute();
        const counts = new Map<string, number>();
        for (const row of rows) {
          // A sync event with another outcome keeps the poll from passing, even if the counts fit.
          expect(row.outcome).toBe('success');
          counts.set(row.installation_id, (counts.get(row.installation_id) ?? 0) + 1);
        }
        // Only the counts are returned, so no installation id has to be known. Two counts also
        // mean that phone B kept its installation id through the restart. The default sort
        // compares numbers as text, which agrees with their numeric order for single digits such
        // as 3 and 4.
        return [...counts.values()].sort();
      };
      // Phone A uploaded three times (its additions, its deletions, one more addition); phone B
      // four (its twin, its restore, after its restart, after the permanent delete).
      await expect.poll(syncEventsByInstallation, { timeout: 10_000 }).toEqual([3, 4]);
    });
  });
});
