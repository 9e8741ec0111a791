/*
 * Covers the way of an otpauth link into the app: the Android listener that merges the launch link
 * with later link events, the web build's registration of its own scheme, and the rewriting of
 * that scheme to otpauth. The Android tests drive a fake plug-in and let the listener's
 * asynchronous setup finish before they compare what was delivered.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUrlPlugin } from '../../test-kit/app-url-plugin.fake';
import { otpauthLinkFromWebScheme } from './incoming-links';
import { CapacitorIncomingLinks } from './incoming-links.capacitor';
import { WebIncomingLinks } from './incoming-links.web';

const LINK = 'otpauth://totp/Example:alice?secret=JBSWY3DPEHPK3PXP';

async function settle(): Promise<void> {
  // Each round lets one more step of the promise chain in listen run: loading the plug-in, adding
  // the listener, asking for the launch link. Further awaits there may need more rounds here.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

describe('CapacitorIncomingLinks', () => {
  it('delivers the launch link once, though the plug-in reports it both as an event and as the launch link', async () => {
    const plugin = new FakeAppUrlPlugin();
    plugin.launchUrl = LINK;
    // Opened before anyone listens, so the event waits for the first listener. Its delivery is
    // remembered, and the equal launch link fetched afterwards is skipped: one entry, not two.
    plugin.open(LINK);
    const links: string[] = [];

    new CapacitorIncomingLinks(async () => plugin).listen((link) => links.push(link));
    await settle();

    expect(links).toEqual([LINK]);
  });

  it('delivers a launch link the plug-in did not send as an event, then every later link', async () => {
    const plugin = new FakeAppUrlPlugin();
    plugin.launchUrl = LINK;
    const links: string[] = [];

    new CapacitorIncomingLinks(async () => plugin).listen((link) => links.push(link));
    await settle();
    plugin.open('otpauth://hotp/B?secret=JBSWY3DP');

    expect(links).toEqual([LINK, 'otpauth://hotp/B?secret=JBSWY3DP']);
  });

  it('gives the launch link to the first listener only, and stops delivering when told', async () => {
    const plugin = new FakeAppUrlPlugin();
    plugin.launchUrl = LINK;
    const incoming = new CapacitorIncomingLinks(async () => plugin);
    const first: string[] = [];
    const second: string[] = [];

    const stopFirst = incoming.listen((link) => first.push(link));
    // Lets the first listener claim the launch link before the second one registers.
    await settle();
    incoming.listen((link) => second.push(link));
    await settle();
    stopFirst();
    await settle();
    plugin.open('otpauth://totp/C?secret=JBSWY3DP');

    expect(first).toEqual([LINK]);
    expect(second).toEqual(['otpauth://totp/C?secret=JBSWY3DP']);
    // Two were registered and the first was removed on stopping, so the one left is the second.
    expect(plugin.listenerCount).toBe(1);
  });

  it('delivers nothing, and does not fail, without the plug-in', async () => {
    const links: string[] = [];

    // The loader itself rejects here, before any listener exists; listen catches that inside its
    // background task, so nothing reaches the caller.
    new CapacitorIncomingLinks(() => Promise.reject(new Error('not implemented'))).listen((link) => links.push(link));
    await settle();

    expect(links).toEqual([]);
  });
});

describe('WebIncomingLinks', () => {
  it('registers the web+otpauth scheme with the link page of its own origin', () => {
    const calls: [string, string][] = [];
    new WebIncomingLinks({
      registerProtocolHandler: (scheme, url) => calls.push([scheme, url]),
      origin: 'https://app.example',
    }).offerHandler();

    // The browser puts the percent-encoded link in place of %s when it opens the page.
    expect(calls).toEqual([['web+otpauth', 'https://app.example/add/link?uri=%s']]);
  });

  it('does nothing where the browser has no protocol handlers or refuses the registration', () => {
    expect(() => new WebIncomingLinks({ registerProtocolHandler: null, origin: 'x' }).offerHandler()).not.toThrow();
    expect(() =>
      new WebIncomingLinks({
        registerProtocolHandler: () => {
          throw new DOMException('insecure', 'SecurityError');
        },
        origin: 'http://x',
      }).offerHandler(),
    ).not.toThrow();
  });
});

describe('otpauthLinkFromWebScheme', () => {
  // Expects surrounding spaces and letter case to be ignored, and text with another scheme to come
  // back unchanged. The last row guards against matching a mere prefix: web+otpauthx is a
  // different scheme.
  it.each([
    ['web+otpauth://totp/A?secret=JBSWY3DP', 'otpauth://totp/A?secret=JBSWY3DP'],
    ['  WEB+OTPAUTH://totp/A?secret=JBSWY3DP ', 'otpauth://totp/A?secret=JBSWY3DP'],
    ['otpauth://totp/A?secret=JBSWY3DP', 'otpauth://totp/A?secret=JBSWY3DP'],
    ['https://example.com', 'https://example.com'],
    ['web+otpauthx://totp/A', 'web+otpauthx://totp/A'],
  ])('%j is read as %j', (text, link) => {
    expect(otpauthLinkFromWebScheme(text)).toBe(link);
  });
});
