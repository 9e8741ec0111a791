/*
 * Drives the phone app's own service classes against a running test server and holds the HTTP
 * traffic between them to the shared endpoint table. In the main suite a recording relay sits
 * between the two: beforeAll plays one long account life through it, and most tests afterwards
 * only read the recorded exchanges, sort them by endpoint and parse them with the contract's
 * schemas. An endpoint that this run does not reach therefore fails its own tests. A second suite
 * connects without the relay and compares uploaded accounts with the records that the sync reply
 * returns. Both server suites repeat for each database kind in use.
 */
import type { AddressInfo } from 'node:net';
import {
  endpointPath,
  endpoints,
  type EndpointDefinition,
  envelopeSchema,
  failureEnvelopeSchema,
  supportedLocales,
  type EndpointName,
} from '@quorvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AnalyticsService } from '../../app/src/core/analytics/analytics.service';
import { ApiClient } from '../../app/src/core/network/api-client';
import { ApiException } from '../../app/src/core/network/api-exception';
import { RequestIdentityService } from '../../app/src/core/network/request-identity.service';
import { WebCryptoSecureRandom } from '../../app/src/core/platform/secure-random';
import { MemorySecureStorage } from '../../app/src/core/storage/secure-storage.memory';
import { ClockOffsetService } from '../../app/src/core/time/clock-offset.service';
import { DateTime } from '../../app/src/core/time/date-time';
import { AuthService } from '../../app/src/features/auth/auth.service';
import type { AuthSession } from '../../app/src/features/auth/auth-session';
import { ProviderAuthService } from '../../app/src/features/auth/provider-auth.service';
import { AuthenticatorService } from '../../app/src/features/authenticators/authenticator.service';
import {
  localAuthenticatorCloudFriendlyName,
  localAuthenticatorIdentityKey,
} from '../../app/src/features/vault/authenticator-identity';
import { OtpAuthParser } from '../../app/src/features/vault/otpauth-parser';
import { FakeGoogleIdentity } from '../../app/src/test-kit/google-identity.fake';
import { makeLocalAuthenticator } from '../../app/src/test-kit/local-authenticators';
import { RecordingUsageEventRecorder } from '../../app/src/test-kit/recording-usage-event-recorder';
import {
  ANDROID_PHONE,
  ScriptedDeviceInfo,
  type ScriptedDeviceFacts,
} from '../../app/src/test-kit/scripted-device-info';
import { GoogleIdentityServer } from '../test-kit/google-identity.server';
import { RecordingRelay, type RelayedExchange } from '../test-kit/recording-relay';
import { databaseKinds, type DatabaseKind } from '../test-kit/test-database';
import { TestServer } from '../test-kit/test-server';

/** PostgreSQL joins in wherever the test command provides one. */
const kinds: readonly DatabaseKind[] =
  process.env.TEST_POSTGRES_URL === undefined || process.env.TEST_POSTGRES_URL === '' ? ['sqlite'] : databaseKinds;

const EMAIL = 'contract.check@example.com';
const PASSWORD = 'first password';
const NEW_PASSWORD = 'second password';
const REQUEST_TIMEOUT_MS = 10_000;

/** The device locale that gives each locale header, for phones set to each app language. */
const DEVICE_LOCALE_BY_HEADER: Readonly<Record<(typeof supportedLocales)[number], string>> = {
  en: 'en-US',
  'zh-CN': 'zh-CN',
  'zh-TW': 'zh-TW',
  ja: 'ja-JP',
  de: 'de-DE',
};

/**
 * The per-endpoint tests are generated from this list, so an endpoint added to the contract gets
 * its tests without a change here, and fails them until runEveryCall reaches it. The cast is
 * needed because Object.keys is typed as plain strings.
 */
const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The endpoint an exchange went to, by method and path (":name" matches one segment). */
function endpointOf(exchange: RelayedExchange): EndpointName | null {
  // The first match in table order wins, so where a literal path and a ":name" path of the same
  // method could both match, the one listed earlier takes the exchange.
  for (const name of endpointNames) {
    const endpoint: EndpointDefinition = endpoints[name];
    // A path like "/things/:id" becomes "^/things/[^/]+$", which takes "/things/7" but neither
    // "/things/" nor "/things/7/x". Parameter names must consist of lower-case letters and
    // underscores, and the rest of the path is used as pattern text as it stands.
    const pattern = new RegExp(`^${endpoint.path.replace(/:[a-z_]+/g, '[^/]+')}$`);
    if (endpoint.method === exchange.method && pattern.test(exchange.path)) return name;
  }
  return null;
}

/** Strips the wrappers that do not change which members an object may have. */
function unwrapped(schema: z.ZodType): z.ZodType {
  let current: z.ZodType = schema;
  // Wrappers can nest, so an optional nullable object takes two turns. Other kinds of schema are
  // returned as they are, and shapeProblems looks inside them only if they are arrays or objects.
  while (current instanceof z.ZodOptional || current instanceof z.ZodNullable) current = current.unwrap() as z.ZodType;
  return current;
}

/**
 * Every member the client sent that the contract does not name, and every pair of members sent
 * in another order than the contract's, at any depth ("where" names the place). The server's
 * schemas drop unknown members silently, so a misspelt member would otherwise pass unnoticed.
 */
function shapeProblems(schema: z.ZodType, value: unknown, where = 'body'): string[] {
  const inner = unwrapped(schema);
  if (inner instanceof z.ZodArray && Array.isArray(value)) {
    // The index goes into the place name, so a stray member in the second entry is reported under
    // "body.authenticators[1]".
    return value.flatMap((element, index) => shapeProblems(inner.element as z.ZodType, element, `${where}[${index}]`));
  }
  // Scalars, nulls and values of the wrong type end the descent without a problem. Type errors are
  // left to safeParse, which the endpoint tests run beside this check.
  if (!(inner instanceof z.ZodObject) || typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const shape = inner.shape as Record<string, z.ZodType>;
  const order = Object.keys(shape);
  const problems: string[] = [];
  // The furthest contract position seen so far; -1 lets the first member stand anywhere.
  let last = -1;
  for (const [key, member] of Object.entries(value)) {
    const position = order.indexOf(key);
    if (position < 0) {
      problems.push(`${where}.${key} is not in the contract`);
      // A stray member has no schema to descend into and no position, so it leaves the order check
      // of its neighbours untouched.
      continue;
    }
    // For a contract order of email (0), password (1) and a body that sends password first, last
    // is 1 when email arrives at position 0, which gives "body.email comes after password".
    if (position < last) problems.push(`${where}.${key} comes after ${order[last]}`);
    // Keeping the maximum means one early member does not lower the bar. With the contract order
    // a, b, c and the body c, a, b, both a and b are reported as coming after c; with a plain
    // assignment b would pass, because it follows a.
    last = Math.max(last, position);
    problems.push(...shapeProblems(shape[key]!, member, `${where}.${key}`));
  }
  return problems;
}

/**
 * JSON.parse keeps named members in the order they were written, which is what lets shapeProblems
 * judge the order on the wire. An empty or malformed body throws and so fails the calling test.
 */
function parsedJson(bytes: Buffer): unknown {
  return JSON.parse(bytes.toString('utf8')) as unknown;
}

/**
 * The message argument of expect is evaluated before the outcome is known, so this is also called
 * for successful results and has to return something for them.
 */
function issuesOf(result: z.ZodSafeParseResult<unknown>): string {
  return result.success
    ? ''
    : result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ');
}

/** One phone's services over one identity, all through the relay. */
interface Phone {
  readonly identity: RequestIdentityService;
  readonly client: ApiClient;
  readonly auth: AuthService;
  readonly sync: AuthenticatorService;
  readonly store: MemorySecureStorage;
}

/**
 * Each call creates a new store, so a second call stands for a second installation and not for the
 * same phone again. The identity and the sync service must share that store and the identity must
 * be the client's too, or the parts would speak for different installations.
 */
function phoneAt(
  baseUrl: string,
  deviceLocale: string,
  analytics?: AnalyticsService,
  facts: Partial<ScriptedDeviceFacts> = {},
): Phone {
  const store = new MemorySecureStorage();
  // The order of the spreads matters: facts override the standard phone, and the locale argument
  // overrides both. With { appVersion: null } only the version changes.
  const deviceInfo = new ScriptedDeviceInfo({ ...ANDROID_PHONE, ...facts, deviceLocales: [deviceLocale] });
  const identity = new RequestIdentityService({
    secureStorage: store,
    random: new WebCryptoSecureRandom(),
    deviceInfo,
  });
  const client = new ApiClient({
    identity,
    baseUrl,
    // Without an analytics service of its own, the phone's events go nowhere.
    usageEvents: analytics ?? new RecordingUsageEventRecorder(),
    serverTime: new ClockOffsetService(),
    timeouts: { responseStartMs: REQUEST_TIMEOUT_MS, bodyMs: REQUEST_TIMEOUT_MS },
  });
  return {
    identity,
    client,
    store,
    auth: new AuthService({ client }),
    sync: new AuthenticatorService({ secureStorage: store, identity, client }),
  };
}

/**
 * Turns the outcome round: a refused call resolves with its ApiException, while a call that
 * succeeds fails the test. Other errors are rethrown, so a programming error is not taken for a
 * refusal. The status is not looked at here; the reply test checks the recorded one.
 */
async function refusal(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded, but the server should have refused it');
}

// The endpoint tests read an empty problem list as a pass, so the checker itself has to be shown
// to find problems.
describe('the member check of request bodies', () => {
  // The members stand in the contract's order, and "a whole upload" relies on that; moving one
  // here makes that case fail. The values are not parsed by the schema in this block, so only
  // names, nesting and order count.
  const entry = {
    id: 'a',
    type: 'totp',
    friendly_name: 'A',
    credentials: { secret: 'JBSWY3DPEHPK3PXP', icon: '', account_name: '', sort_order: 0 },
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 0,
    is_enabled: 1,
    sort_order: 0,
  };
  const upload = (entries: unknown[]) => ({
    authenticators: entries,
    last_known_revision: 0,
    device_id: 'd',
    device_name: 'n',
    platform: 'android',
    client_kind: 'app',
    app_version: null,
  });

  // In the last case the first entry is correct and the second has the extra member, so the
  // expected index 1 also shows that array positions are reported properly.
  it.each([
    ['a body in the contract’s order', endpoints.login.body, { email: 'a@b.co', password: 'x' }, []],
    [
      'a member the contract lacks',
      endpoints.login.body,
      { email: 'a@b.co', password: 'x', pin: 1 },
      ['body.pin is not in the contract'],
    ],
    [
      'two members swapped',
      endpoints.login.body,
      { password: 'x', email: 'a@b.co' },
      ['body.email comes after password'],
    ],
    ['a whole upload', endpoints.sync.body, upload([entry]), []],
    [
      'a stray member deep in an entry',
      endpoints.sync.body,
      upload([entry, { ...entry, id: 'b', credentials: { ...entry.credentials, issuer: 'A' } }]),
      ['body.authenticators[1].credentials.issuer is not in the contract'],
    ],
  ] as const)('finds the problems of %s', (_case, schema, body, expected) => {
    expect(shapeProblems(schema, body)).toEqual(expected);
  });
});

describe.each(kinds)("the app's requests and the server's replies keep to the contract on %s", (kind) => {
  let server: TestServer;
  let relay: RecordingRelay;
  let google: GoogleIdentityServer;
  let baseUrl: string;
  let analytics: AnalyticsService;
  let phone: Phone;
  // Replaced by registration, sign-in and password reset in turn; the sync, device and deletion
  // calls use the token of the last one.
  let session: AuthSession;

  /** The whole app side of the account's life, every endpoint at least once, each call as the app makes it. */
  async function runEveryCall(): Promise<void> {
    const { auth, sync, client } = phone;

    // Accounts: address check, registration, password sign-in, profile, reset, Google.
    expect((await auth.checkEmail(EMAIL)).exists).toBe(false);
    // Counted before the request so that codeFor can be told where the new mails begin. The same
    // address receives a registration, a reset and a deletion code in this run, and an earlier
    // code must not be picked up for a later step.
    let mails = server.smtp.mails.length;
    await auth.sendRegistrationCode(EMAIL);
    session = await auth.register(await server.smtp.codeFor(EMAIL, mails), EMAIL, PASSWORD);
    expect((await auth.checkEmail(EMAIL)).exists).toBe(true);
    session = await auth.login(EMAIL, PASSWORD);
    // The run uses AuthService without a controller above it, so it has to tell the identity who
    // is signed in.
    phone.identity.setCurrentUserId(session.user.id);
    expect((await auth.refreshSession(session.token)).user.email).toBe(EMAIL);
    mails = server.smtp.mails.length;
    await auth.sendPasswordResetCode(EMAIL);
    session = await auth.resetPassword(await server.smtp.codeFor(EMAIL, mails), EMAIL, NEW_PASSWORD);
    const providers = new ProviderAuthService({ googleIdentity: new FakeGoogleIdentity(), googleServerClientId: null });
    const googleSession = await providers.loginWithProvider(client, await google.idToken('contract-google'), 'Gia');
    expect(typeof googleSession['token']).toBe('string');
    // The same Google identity again, now with an empty name, so the request the app builds for
    // that case is recorded too.
    await providers.loginWithProvider(client, await google.idToken('contract-google'), '');
    // Sign-out on the server: the session of the token ends, the account's other sessions stay.
    await auth.logout(String(googleSession['token']));
    // Shows that the sign-out took effect on the server: the token that was just ended must now be
    // refused.
    await refusal(auth.refreshSession(String(googleSession['token'])));
    expect((await auth.refreshSession(session.token)).user.email).toBe(EMAIL);

    // Sync: snapshot, two uploads (the second deletes one account and re-sends the cloud's rows).
    const token = session.token;
    const userId = session.user.id;
    // Each upload below starts from the revision and the records of the reply before it: this
    // snapshot feeds the first upload, and the first upload's reply feeds the second.
    const first = await sync.fetchSnapshot(token, userId);
    const kept = makeLocalAuthenticator({ id: 'contract-kept', label: 'Kept', isPinned: true });
    const hotp = makeLocalAuthenticator({
      id: 'contract-hotp',
      label: 'Bank',
      accountName: '  dana  ',
      type: 'hotp',
      counter: 7,
      secret: 'GEZDGNBVGY3TQOJQ',
      algorithm: 'SHA512',
      digits: 8,
      sortOrder: 1,
    });
    const gone = makeLocalAuthenticator({
      id: 'contract-gone',
      label: 'Gone',
      secret: 'MFRGGZDFMZTWQ2LK',
      sortOrder: 2,
    });
    const uploaded = await sync.syncMergedLibrary({
      token,
      userId,
      authenticators: [kept, hotp, gone],
      deletedAuthenticators: [],
      deletedKeys: [],
      lastKnownRevision: first.snapshotRevision,
      records: first.authenticators,
    });
    // Both sides are in alphabetical order, so the order of the records in the reply does not
    // matter.
    expect(uploaded.authenticators.map((record) => record.id).sort()).toEqual([
      'contract-gone',
      'contract-hotp',
      'contract-kept',
    ]);
    const trashed = gone.copyWith({ deletedAt: DateTime.now() });
    // The hotp account is in neither list here and travels only among the records. It has to
    // survive this upload, because the permanent delete further down expects to find it.
    const second = await sync.syncMergedLibrary({
      token,
      userId,
      authenticators: [kept],
      deletedAuthenticators: [trashed],
      deletedKeys: [localAuthenticatorIdentityKey(gone)],
      lastKnownRevision: uploaded.snapshotRevision,
      records: uploaded.authenticators,
    });
    // A deleted account stays in the reply as a disabled record, which is what the restore below
    // needs. If the record were gone, the lookup would give undefined and fail this check too.
    expect(second.authenticators.find((record) => record.id === 'contract-gone')?.isEnabled).toBe(false);

    // The trash: restore and permanent delete, found and not found.
    expect(await sync.restoreCloudAuthenticator(token, 'contract-gone')).toBe(true);
    expect(await sync.restoreCloudAuthenticator(token, 'no-such-record')).toBe(false);
    // The same id is deleted twice: the first call removes the record, so the second finds none
    // and reports false instead of throwing.
    expect(await sync.permanentlyDeleteCloudAuthenticator(token, 'contract-hotp')).toBe(true);
    expect(await sync.permanentlyDeleteCloudAuthenticator(token, 'contract-hotp')).toBe(false);

    // Devices, as the sync screen asks: with this installation's device id; a second phone to remove.
    const deviceId = await phone.identity.getDeviceId();
    // The second phone cannot read its app version: its snapshot query leaves the version out, its upload sends null.
    const other = phoneAt(baseUrl, 'en-US', undefined, { appVersion: null });
    // This snapshot and the upload after it supply the missing and the null app version that a
    // later test expects among the recorded exchanges. They also make the second phone known to
    // the server, without which its removal would be refused.
    const seenByOther = await other.sync.fetchSnapshot(token, userId);
    await other.sync.syncMergedLibrary({
      token,
      userId,
      authenticators: [],
      deletedAuthenticators: [],
      deletedKeys: [],
      lastKnownRevision: seenByOther.snapshotRevision,
      records: seenByOther.authenticators,
    });
    const otherId = await other.identity.getDeviceId();
    const listed = await client.get(endpoints.listDevices.path, { token, queryParameters: { device_id: deviceId } });
    expect(Array.isArray(listed['devices'])).toBe(true);
    const removal = { queryParameters: { device_id: deviceId } };
    await client.delete(endpointPath('removeDevice', { id: otherId }), token, removal);
    // Two different refusals: a device that has already been removed, and the device that is
    // asking, whose id stands in both the path and the query.
    await refusal(client.delete(endpointPath('removeDevice', { id: otherId }), token, removal));
    await refusal(client.delete(endpointPath('removeDevice', { id: deviceId }), token, removal));

    // Support: help in two languages and the contact form, never with a token.
    for (const lang of ['de', 'zh-TW']) await client.get(endpoints.help.path, { queryParameters: { lang } });
    await client.post(endpoints.contact.path, {
      body: { email: EMAIL, message: 'The codes on my second phone are late.' },
    });

    // Account deletion, as its screen sends it: options, code, a wrong code, then the right one.
    const options = await client.get(endpoints.deletionOptions.path, { token });
    expect(options['email']).toBe(EMAIL);
    mails = server.smtp.mails.length;
    await client.post(endpoints.deletionCode.path, { token });
    const code = await server.smtp.codeFor(EMAIL, mails);
    // The wrong and the right attempt share this body, so they differ in the code alone.
    const deletion = (proof: string) => ({
      body: { confirm_delete: true, subscriptions_acknowledged: true, code: proof },
    });
    // The wrong code must differ from the mailed one. For 482913 the run sends 000000; should the
    // mail happen to hold 000000, it sends 111111.
    await refusal(
      client.delete(endpoints.deleteAccount.path, token, deletion(code === '000000' ? '111111' : '000000')),
    );
    // The padding is trimmed before the body is built, so "  482913 " goes out as "482913". This
    // call stays behind all others that need the account.
    const deleted = await client.delete(endpoints.deleteAccount.path, token, deletion(`  ${code} `.trim()));
    expect(deleted['status']).toBe('pending');

    // Analytics: the login and sync events of the calls above, and one more that waits for its delivery.
    await analytics.track('feature', { feature: 'scan' });
  }

  // The order is fixed by what each part needs: the server's environment takes the Google server's
  // client id and key URL, the relay needs the port the server got, and the analytics service and
  // the phone need the relay's address. A failed expectation in runEveryCall fails this hook, and
  // then none of the tests in this block run.
  beforeAll(async () => {
    google = new GoogleIdentityServer();
    const jwksUrl = await google.start();
    server = await TestServer.start(kind, { env: { GOOGLE_CLIENT_IDS: google.clientId, GOOGLE_JWKS_URL: jwksUrl } });
    // Port 0 lets the system choose a free port, which is read back from the address afterwards.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    relay = new RecordingRelay(`http://127.0.0.1:${port}`);
    baseUrl = await relay.start();
    // It points at the relay as well, so its deliveries are recorded and checked like any other
    // call.
    analytics = new AnalyticsService({
      storage: new MemorySecureStorage(),
      baseUrl,
      deviceInfo: new ScriptedDeviceInfo(ANDROID_PHONE),
      random: new WebCryptoSecureRandom(),
    });
    // Has to come before the run, whose sign-in and sync calls produce the events to be delivered.
    await analytics.setEnabled(true);
    phone = phoneAt(baseUrl, 'en-US', analytics);
    await runEveryCall();
  });

  // The optional calls cover a beforeAll that failed half-way and left some of these unset; a
  // TypeError here would hide the real cause.
  afterAll(async () => {
    await relay?.stop();
    await server?.stop();
    await google?.stop();
  });

  // Filters the relay's list at the time of the call. The not-found tests at the end of this block
  // add exchanges of their own, after the checks before them have read the list.
  function exchangesOf(name: EndpointName): RelayedExchange[] {
    return relay.exchanges.filter((exchange) => endpointOf(exchange) === name);
  }

  it('sends nothing outside the endpoint table', () => {
    const strangers = relay.exchanges.filter((exchange) => endpointOf(exchange) === null);
    expect(strangers.map((exchange) => `${exchange.method} ${exchange.path}`)).toEqual([]);
  });

  it.each(endpointNames)('%s: the token rule, the body and the query are the contract’s', (name) => {
    const endpoint: EndpointDefinition = endpoints[name];
    const exchanges = exchangesOf(name);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(exchanges.length, `no call reached ${name}`).toBeGreaterThan(0);
    for (const exchange of exchanges) {
      // Works in both directions: a missing token fails where the contract asks for one, and a
      // token fails where it does not.
      expect(exchange.headers.authorization !== undefined, `token on ${exchange.path}`).toBe(endpoint.auth);
      if (endpoint.auth) expect(exchange.headers.authorization).toMatch(/^Bearer \S+$/);

      if (endpoint.body === undefined) {
        expect(exchange.body.length, `a body on ${exchange.path}`).toBe(0);
      } else {
        const body = parsedJson(exchange.body);
        const parsed = endpoint.body.safeParse(body);
        expect(parsed.success, issuesOf(parsed)).toBe(true);
        // Needed beside safeParse, which accepts unknown members and any order.
        expect(shapeProblems(endpoint.body, body)).toEqual([]);
      }

      const query = Object.fromEntries(exchange.query);
      // Object.fromEntries keeps only the last value of a repeated name, so the parse below would
      // not notice a repeat. For a=1&a=2 the set holds one name against two entries, and the check
      // fails.
      expect(new Set(exchange.query.map(([key]) => key)).size, 'a repeated query parameter').toBe(
        exchange.query.length,
      );
      if (endpoint.query === undefined) {
        expect(exchange.query).toEqual([]);
      } else {
        const parsed = endpoint.query.safeParse(query);
        expect(parsed.success, issuesOf(parsed)).toBe(true);
        expect(shapeProblems(endpoint.query, query, 'query')).toEqual([]);
      }
    }
  });

  it.each(endpointNames)('%s: every reply is the contract’s envelope', (name) => {
    const endpoint: EndpointDefinition = endpoints[name];
    const exchanges = exchangesOf(name);
    expect(exchanges.length).toBeGreaterThan(0);
    // An endpoint whose calls were all refused would otherwise pass, with its data schema never
    // applied.
    expect(
      exchanges.some((exchange) => exchange.status === 200),
      `no success from ${name}`,
    ).toBe(true);
    for (const exchange of exchanges) {
      const reply = parsedJson(exchange.replyBody);
      // Only 200 counts as success. Any other status takes the failure branch, where a 204 or a
      // 500 fails the range check at the latest.
      if (exchange.status === 200) {
        const parsed = envelopeSchema(endpoint.data).safeParse(reply);
        expect(parsed.success, issuesOf(parsed)).toBe(true);
        expect(reply).toMatchObject({ code: 0 });
      } else {
        const parsed = failureEnvelopeSchema.safeParse(reply);
        expect(parsed.success, issuesOf(parsed)).toBe(true);
        // A failure repeats its HTTP status as the envelope's code, whereas a success carries 0.
        expect(reply).toMatchObject({ code: exchange.status });
        expect(exchange.status).toBeGreaterThanOrEqual(400);
        expect(exchange.status).toBeLessThan(500);
      }
    }
  });

  it("names the app's own headers on its server calls and none of them on the analytics delivery", () => {
    for (const exchange of relay.exchanges) {
      if (endpointOf(exchange) === 'analyticsEvents') {
        expect(exchange.headers['x-locale']).toBeUndefined();
        expect(exchange.headers.authorization).toBeUndefined();
        // The header may be absent, and toMatch needs a string.
        expect(exchange.headers['user-agent'] ?? '').not.toMatch(/^Quorvane Cloud/);
        expect(exchange.headers['content-type']).toBe('application/json');
      } else {
        expect(supportedLocales).toContain(exchange.headers['x-locale']);
        // Both phones of the run share the model and system version of ANDROID_PHONE, so one
        // pattern fits them. The last part only has to be non-empty, as the second phone does not
        // know its app version.
        expect(exchange.headers['user-agent']).toMatch(/^Quorvane Cloud \(pixel-9, 15\) \S+$/);
      }
    }
  });

  it('hears the sync metadata back in the snapshot as the device the app sent', () => {
    const snapshots = exchangesOf('snapshot').filter((exchange) => exchange.status === 200);
    expect(snapshots.length).toBeGreaterThan(0);
    for (const exchange of snapshots) {
      const query = Object.fromEntries(exchange.query);
      const data = envelopeSchema(endpoints.snapshot.data).parse(parsedJson(exchange.replyBody)).data;
      // Compared with the query of the same exchange and not with constants, so the check holds
      // for either phone.
      expect(data.device).toEqual({
        device_name: query['device_name'],
        platform: query['platform'],
        device_id: query['device_id'],
      });
      // If the time cannot be parsed to a date, the optional access gives undefined, which fails
      // as well.
      expect(DateTime.tryParse(data.server_time)?.isUtc).toBe(true);
    }
  });

  it('sends a known app version, and leaves an unknown one out of the query and null in the upload', () => {
    const queried = exchangesOf('snapshot').map((exchange) => Object.fromEntries(exchange.query)['app_version']);
    // The sets fold repeated calls together: each of the two forms must occur at least once, and
    // no third one may. A parameter that was left out reads as undefined.
    expect(new Set(queried)).toEqual(new Set([ANDROID_PHONE.appVersion, undefined]));
    const uploaded = exchangesOf('sync').map(
      (exchange) => (parsedJson(exchange.body) as { app_version?: unknown }).app_version,
    );
    // A member missing from the upload would read as undefined and not as null, so this tells the
    // two apart.
    expect(new Set(uploaded)).toEqual(new Set([ANDROID_PHONE.appVersion, null]));
  });

  describe('a record the server does not have', () => {
    // The main account has been handed in for deletion by now, so each locale registers an account
    // of its own, under an address built from the locale.
    it.each(supportedLocales)(
      'reads as "not found" in the %s reply, for restore and permanent delete',
      async (locale) => {
        const signedIn = phoneAt(baseUrl, DEVICE_LOCALE_BY_HEADER[locale]);
        // Makes sure the phone really asks in the language under test; otherwise a wrong entry in
        // the locale table would leave that language untested without a failure.
        expect(await signedIn.identity.currentLocaleHeader()).toBe(locale);
        const address = `not-found-${locale.toLowerCase()}@example.com`;
        const mails = server.smtp.mails.length;
        await signedIn.auth.sendRegistrationCode(address);
        const { token } = await signedIn.auth.register(await server.smtp.codeFor(address, mails), address, PASSWORD);
        expect(await signedIn.sync.restoreCloudAuthenticator(token, 'never-uploaded')).toBe(false);
        expect(await signedIn.sync.permanentlyDeleteCloudAuthenticator(token, 'never-uploaded')).toBe(false);
      },
    );
  });
});

// All cases below share one account on one server, so the library grows from case to case.
describe.each(kinds)('accounts a phone can hold reach the server whole on %s', (kind) => {
  let server: TestServer;
  let phone: Phone;
  let session: AuthSession;

  beforeAll(async () => {
    server = await TestServer.start(kind);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    phone = phoneAt(`http://127.0.0.1:${port}`, 'en-US');
    const address = 'edges@example.com';
    await phone.auth.sendRegistrationCode(address);
    // This server has just started and this is its first mail, so codeFor needs no starting count.
    session = await phone.auth.register(await server.smtp.codeFor(address), address, PASSWORD);
  });

  afterAll(async () => server?.stop());

  // Each link is one the phone's parser takes and the vault keeps as it is.
  it.each([
    ['a step of a whole day and more', 'otpauth://totp/Slow:dana?secret=JBSWY3DPEHPK3PXP&period=90000'],
    ['a step of a year', 'otpauth://totp/Yearly:dana?secret=JBSWY3DPEHPK3PXP&period=31536000'],
    ['the longest step the server stores', 'otpauth://totp/Longest:dana?secret=JBSWY3DPEHPK3PXP&period=2147483647'],
    ['a step of one second', 'otpauth://totp/Fast:dana?secret=JBSWY3DPEHPK3PXP&period=1'],
    ['the largest counter', 'otpauth://hotp/Counter:dana?secret=GEZDGNBVGY3TQOJQ&counter=9007199254740991'],
    ['names beyond ASCII', 'otpauth://totp/Z%C3%BCrich%20Bank:j%C3%B6rg%20%F0%9F%94%91?secret=JBSWY3DPEHPK3PXP'],
    [
      'a CJK issuer',
      'otpauth://totp/%E9%93%B6%E8%A1%8C:%E5%BC%A0%E4%B8%89?secret=GEZDGNBVGY3TQOJQ&issuer=%E9%93%B6%E8%A1%8C',
    ],
    ['eight digits with SHA-512', 'otpauth://totp/Long:dana?secret=MFRGGZDFMZTWQ2LK&digits=8&algorithm=SHA512'],
  ])('uploads %s and gets it back unchanged', async (edge, link) => {
    const payload = OtpAuthParser.parse(link);
    // The case name becomes the id, as in "edge-a-step-of-a-year". Case names have to stay
    // distinct, because the record is looked up by this id among those of the earlier cases.
    const entry = makeLocalAuthenticator({
      id: `edge-${edge.replace(/\W+/g, '-')}`,
      label: payload.label,
      accountName: payload.accountName,
      secret: payload.secret,
      algorithm: payload.algorithm,
      digits: payload.digits,
      period: payload.period,
      type: payload.type,
      counter: payload.counter,
    });
    const { token, user } = session;
    // Fetched anew in each case, since the upload has to start from the revision and records that
    // the case before it left behind.
    const before = await phone.sync.fetchSnapshot(token, user.id);
    const after = await phone.sync.syncMergedLibrary({
      token,
      userId: user.id,
      authenticators: [entry],
      deletedAuthenticators: [],
      deletedKeys: [],
      lastKnownRevision: before.snapshotRevision,
      records: before.authenticators,
    });
    const record = after.authenticators.find((candidate) => candidate.id === entry.id);
    expect(record).toBeDefined();
    // Exact equality matters at the edges: 9007199254740991 is 2^53 - 1, the last whole number up
    // to which a JavaScript number holds each one exactly, so a rounded counter would show.
    // Time-based accounts have no counter to keep, hence the expected 0.
    expect({
      name: record!.cloudFriendlyName,
      type: record!.type,
      algorithm: record!.algorithm,
      digits: record!.digits,
      period: record!.period,
      counter: record!.counter,
      secret: record!.secret,
    }).toEqual({
      name: localAuthenticatorCloudFriendlyName(entry),
      type: entry.type,
      algorithm: entry.algorithm,
      digits: entry.digits,
      period: entry.period,
      counter: entry.type === 'hotp' ? entry.counter : 0,
      secret: entry.secret,
    });
  });
});
