/*
 * Mounts the link opener in a real browser page and checks what the user sees after a link is
 * offered to a holder. Each test makes its own holder instead of using the shared one, so no link
 * is carried from one test to the next. The cases follow a link through the parser to a filled
 * form, to an error message, or to a wait until the opener is enabled.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { englishTexts, addScreensPerTest } from '../../test-kit/add-screens.harness';
import { IncomingLinkOpener } from './incoming-link-opener';
import { PendingOtpAuthLink } from './pending-otpauth-link';

const texts = await englishTexts();
const mountScreens = addScreensPerTest();

/**
 * Exact matching keeps a label that is part of a longer one from finding both fields.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });

describe('IncomingLinkOpener', () => {
  it('opens the confirm form of a link that comes in, with the fields the parser reads', async () => {
    const pending = new PendingOtpAuthLink();
    await mountScreens({ home: <IncomingLinkOpener pending={pending} /> });
    // The secret is in lower case with a hyphen and the names are percent-encoded, so the values
    // expected below show that the fields hold the parser's output and not the raw link.
    pending.offer('otpauth://totp/ACME%20Co:jane@example.com?secret=jbsw-y3dp&issuer=ACME%20Co&digits=8');

    await expect.element(page.getByText(texts.confirmScannedAccount).first()).toBeVisible();
    await expect.element(field(texts.serviceName)).toHaveValue('ACME Co');
    await expect.element(field(texts.account)).toHaveValue('jane@example.com');
    await expect.element(field(texts.setupKey)).toHaveValue('JBSWY3DP');
    expect(pending.link).toBeNull();
  });

  it("shows the parser's message for a broken link and opens no form", async () => {
    const pending = new PendingOtpAuthLink();
    await mountScreens({ home: <IncomingLinkOpener pending={pending} /> });
    // Base32 uses the letters A to Z and the digits 2 to 7, so the 1, 8 and 9 make this secret
    // invalid.
    pending.offer('otpauth://totp/X?secret=NOT-BASE32-189');

    await expect.element(page.getByText(texts.qrErrorInvalidSecret)).toBeVisible();
    await expect.element(page.getByText(texts.confirmScannedAccount)).not.toBeInTheDocument();
  });

  it('keeps a link waiting while locked and opens it once unlocked', async () => {
    const pending = new PendingOtpAuthLink();
    // Replaced on each render of `Locked`, which lets the test change the component's state from
    // outside; it does nothing before mounting.
    let unlock = () => undefined as void;
    function Locked() {
      const [enabled, setEnabled] = useState(false);
      unlock = () => setEnabled(true);
      return <IncomingLinkOpener pending={pending} enabled={enabled} />;
    }
    await mountScreens({ home: <Locked /> });
    pending.offer('otpauth://hotp/Later?secret=JBSWY3DP&counter=3');
    // Gives the opener time to act wrongly; without the pause the checks below could pass before
    // its effect had run.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(pending.link).toBe('otpauth://hotp/Later?secret=JBSWY3DP&counter=3');
    await expect.element(page.getByText(texts.confirmScannedAccount)).not.toBeInTheDocument();
    // No second offer is made: the change of `enabled` alone must make the opener take the waiting
    // link.
    unlock();
    await expect.element(field(texts.serviceName)).toHaveValue('Later');
  });
});
