import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/**
 * Google's side of a sign-in, on loopback: a JWKS endpoint with a real RSA key, and ID tokens
 * signed with it (or with a key the JWKS does not list).
 */
export class GoogleIdentityServer {
  private _server: Server | undefined;
  private _privateKey: CryptoKey | undefined;
  private _strangerKey: CryptoKey | undefined;
  readonly clientId = 'quorvane-test.apps.googleusercontent.com';

  async start(): Promise<string> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    this._privateKey = privateKey;
    this._strangerKey = (await generateKeyPair('RS256')).privateKey;
    const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    this._server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    this._server.listen(0, '127.0.0.1');
    await once(this._server, 'listening');
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/oauth2/v3/certs`;
  }

  /** An ID token for the subject; `claims` overrides any default claim, `expiresIn` is in seconds. */
  async idToken(
    subject: string,
    claims: JWTPayload = {},
    options: { expiresInSeconds?: number; stranger?: boolean } = {},
  ): Promise<string> {
    const key = options.stranger === true ? this._strangerKey : this._privateKey;
    if (key === undefined) throw new Error('start() first');
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      iss: 'https://accounts.google.com',
      aud: this.clientId,
      azp: this.clientId,
      sub: subject,
      email: `${subject}@gmail.example`,
      email_verified: true,
      name: 'Test User',
      iat: now,
      exp: now + (options.expiresInSeconds ?? 3600),
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .sign(key);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) =>
      this._server === undefined ? resolve() : this._server.close(() => resolve()),
    );
  }
}
