/*
 * Checks which ID tokens GoogleTokenVerifier accepts, using a local identity server from the test
 * kit and a second local server that publishes a foreign key. One unchanged token must pass; the
 * other cases alter the header, the signing key or the claims and expect a certain status. The
 * verifier needs the key URL that the identity server returns on start, so both servers are
 * started before the first test. Tokens and verifier use the real clock.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { base64url, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleIdentityServer } from '../../../test-kit/google-identity.server';
import { ApiError } from '../../http/api-error';
import { GoogleTokenVerifier } from './google-token.verifier';

/** A server an attacker controls: it serves a JWKS of the attacker's key and counts who asks. */
class AttackerKeyServer {
  /**
   * Grows with every request, so a test can compare it before and after a verification to see
   * whether the keys were fetched.
   */
  requests = 0;
  private readonly _server: Server;
  constructor(private readonly _jwk: JWK) {
    this._server = createServer((_request, response) => {
      this.requests += 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [this._jwk] }));
    });
  }
  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // hence the wait before the address is read.
    this._server.listen(0, '127.0.0.1');
    await once(this._server, 'listening');
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/certs`;
  }
  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * Turns the outcome of a verification into a number to compare: 200 means that it resolved, with
 * no HTTP reply involved. Errors other than ApiError are thrown on, so that an unexpected failure
 * does not pass for a refusal.
 */
async function statusOf(verification: Promise<unknown>): Promise<number> {
  try {
    await verification;
    return 200;
  } catch (error) {
    if (error instanceof ApiError) return error.status;
    throw error;
  }
}

describe('Google ID tokens an attacker could send', () => {
  const google = new GoogleIdentityServer();
  let jwksUrl: string;
  let verifier: GoogleTokenVerifier;
  let attacker: AttackerKeyServer;
  let attackerUrl: string;
  let attackerKey: CryptoKey;
  const now = () => Date.now();

  beforeAll(async () => {
    jwksUrl = await google.start();
    verifier = new GoogleTokenVerifier([google.clientId], jwksUrl, now);
    const pair = await generateKeyPair('RS256');
    attackerKey = pair.privateKey;
    // The foreign key is published under the same key id that the forged tokens name, so a
    // verifier that fetched this set would find a matching key and accept the signature.
    attacker = new AttackerKeyServer({ ...(await exportJWK(pair.publicKey)), kid: 'test-key', alg: 'RS256' });
    attackerUrl = await attacker.start();
  });
  afterAll(async () => {
    await google.stop();
    await attacker.stop();
  });

  // JWT times count whole seconds, while Date.now() gives milliseconds.
  const seconds = (): number => Math.floor(Date.now() / 1000);
  // These claims satisfy the verifier's own rules, so a refusal of a token built from them comes
  // from its header or signature. Extra claims are spread last and override the defaults.
  const claims = (extra: Record<string, unknown> = {}) => ({
    iss: 'https://accounts.google.com',
    aud: google.clientId,
    azp: google.clientId,
    sub: 'victim-subject',
    email: 'victim@gmail.example',
    email_verified: true,
    iat: seconds(),
    exp: seconds() + 3600,
    ...extra,
  });

  it('accepts a well-formed token, so the refusals below are about the one thing changed', async () => {
    expect(await statusOf(verifier.verify(await google.idToken('victim-subject')))).toBe(200);
  });

  it('refuses an unsigned token ("alg": "none")', async () => {
    const header = base64url.encode(JSON.stringify({ alg: 'none', kid: 'test-key', typ: 'JWT' }));
    // The part after the last dot, the signature, is left empty.
    const token = `${header}.${base64url.encode(JSON.stringify(claims()))}.`;
    expect(await statusOf(verifier.verify(token))).toBe(401);
  });

  // The public key is known to everyone, so a verifier that let the token choose HS256 would
  // accept a signature anyone can make. Allowing RS256 alone rules that out.
  it("refuses a token signed with HS256 under Google's public key as the secret", async () => {
    const published = (await (await fetch(jwksUrl)).json()) as { keys: JWK[] };
    const publicJwk = published.keys[0]!;
    // Tries two forms of the key as the secret: the whole JWK as JSON, and its modulus alone.
    for (const secret of [JSON.stringify(publicJwk), publicJwk.n!]) {
      const token = await new SignJWT(claims())
        .setProtectedHeader({ alg: 'HS256', kid: 'test-key' })
        .sign(new TextEncoder().encode(secret));
      expect(await statusOf(verifier.verify(token))).toBe(401);
    }
  });

  it.each(['jku', 'x5u'])(
    'refuses a token whose "%s" header points at keys of its own, and never fetches them',
    async (name) => {
      const before = attacker.requests;
      const token = await new SignJWT(claims())
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key', [name]: attackerUrl })
        .sign(attackerKey);
      expect(await statusOf(verifier.verify(token))).toBe(401);
      // The 401 alone would not show this: the keys could have been fetched and then turned down.
      expect(attacker.requests).toBe(before);
    },
  );

  it('refuses a token carrying its own key in a "jwk" header', async () => {
    const pair = await generateKeyPair('RS256');
    // The signature is valid under the embedded key, so the refusal shows that only the configured
    // key set counts.
    const token = await new SignJWT(claims())
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key', jwk: await exportJWK(pair.publicKey) })
      .sign(pair.privateKey);
    expect(await statusOf(verifier.verify(token))).toBe(401);
  });

  // The values are functions so that times are taken when a test runs, not when the table is
  // built. With a tolerance of 30 seconds, an expiry 20 seconds ago passes and one 120 seconds ago
  // fails; an age of 7,200 seconds exceeds the 3,600 allowed even though the token has not
  // expired. The text "false" would count as true in a plain truth test, so it has a case of its
  // own.
  it.each<[string, Record<string, () => unknown>, number]>([
    ['expired 20 seconds ago (within the leeway)', { exp: () => seconds() - 20 }, 200],
    ['expired two minutes ago', { exp: () => seconds() - 120 }, 401],
    ['valid only from five minutes on', { nbf: () => seconds() + 300 }, 401],
    ['without an expiry', { exp: () => undefined }, 401],
    ['without an issue time', { iat: () => undefined }, 401],
    ['issued five minutes in the future', { iat: () => seconds() + 300 }, 401],
    ['issued 10 seconds in the future (clock skew)', { iat: () => seconds() + 10 }, 200],
    ['issued two hours ago yet still unexpired', { iat: () => seconds() - 7200 }, 401],
    ['for several audiences, ours among them, with our azp', { aud: () => ['other', google.clientId] }, 200],
    ['without azp, for our audience', { azp: () => undefined }, 200],
    ['with "email_verified" as the text "false"', { email_verified: () => 'false' }, 403],
    ['with an issuer spelled with a trailing slash', { iss: () => 'https://accounts.google.com/' }, 401],
  ])('judges a token %s by its claims', async (_label, changes, status) => {
    // Calls each function now and keeps its result under the claim's name.
    const changed = Object.fromEntries(Object.entries(changes).map(([key, value]) => [key, value()]));
    const token = await google.idToken('victim-subject', changed);
    expect(await statusOf(verifier.verify(token))).toBe(status);
  });
});
