/*
 * Runs the push and close hooks against real pages in the browser. A small opener page pushes
 * `/choose` and, once that push completes, appends its value to an `outcomes` array owned by the
 * test. The tests leave the pushed page through its own button or its top bar control, then poll
 * the array, because a push settles only after the history has moved back.
 */
import { setupIonicReact } from '@ionic/react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppRoute } from '../../app/app-routes';
import { elementOf, mountKit, type MountedKit } from '../../test-kit/kit-harness';
import { AppFilledButton } from '../app-buttons';
import { AppPageScaffold } from '../page-frames';
import { useAppPage, useAppPush } from './app-navigator';

let mounted: MountedKit | null = null;

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // The address belongs to the browser and outlives the mounted tree. The dialog test ends with
  // its page still open, so without this the next mount could begin at `/choose`.
  history.replaceState(null, '', '/');
});

function PickerScreen() {
  const self = useAppPage();
  return (
    <AppPageScaffold title="Choose theme">
      <AppFilledButton onPressed={() => self.close('dark')}>Dark</AppFilledButton>
    </AppPageScaffold>
  );
}

const ROUTES: readonly AppRoute[] = [{ path: '/choose', load: () => Promise.resolve(PickerScreen) }];

/**
 * Appends even an undefined value, so `[undefined]` means a push completed without a value while
 * `[]` means it is still pending.
 */
function Opener({ outcomes }: { readonly outcomes: unknown[] }) {
  const push = useAppPush();
  return (
    <div style={{ padding: 16, display: 'grid', gap: 12 }}>
      <AppFilledButton onPressed={() => void push('/choose').then((value) => outcomes.push(value))}>
        Open page
      </AppFilledButton>
      <AppFilledButton
        onPressed={() => void push('/choose', { fullscreenDialog: true }).then((value) => outcomes.push(value))}
      >
        Open dialog page
      </AppFilledButton>
    </div>
  );
}

/**
 * A fixed pause that lets the page transition finish before the next tap or one-off look.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 450));

async function start(outcomes: unknown[]) {
  mounted = await mountKit(<Opener outcomes={outcomes} />, { routes: ROUTES });
  await elementOf(page.getByRole('button', { name: 'Open page' }));
}

describe('appPush', () => {
  it('completes with the value the page was closed with', async () => {
    const outcomes: unknown[] = [];
    await start(outcomes);
    await page.getByRole('button', { name: 'Open page' }).click();
    await elementOf(page.getByRole('button', { name: 'Dark' }));
    await settle();
    await page.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => outcomes).toEqual(['dark']);
  });

  it('completes with nothing when the page goes back without a value', async () => {
    const outcomes: unknown[] = [];
    await start(outcomes);
    await page.getByRole('button', { name: 'Open page' }).click();
    await elementOf(page.getByRole('button', { name: 'Back' }));
    await settle();
    // `query()` looks once without retrying, so it comes after the back arrow has appeared and the
    // transition has had time to end.
    expect(page.getByRole('button', { name: 'Close' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => outcomes).toEqual([undefined]);
  });

  it('as a full-screen dialog closes with a close control instead of a back arrow', async () => {
    const outcomes: unknown[] = [];
    await start(outcomes);
    await page.getByRole('button', { name: 'Open dialog page' }).click();
    await elementOf(page.getByRole('button', { name: 'Close' }));
    await settle();
    expect(page.getByRole('button', { name: 'Back' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => outcomes).toEqual([undefined]);

    // The same page pushed plainly afterwards has its back arrow again.
    await page.getByRole('button', { name: 'Open page' }).click();
    // The dialog flag belongs to the stack entry, not to the address: going back removed the entry
    // opened as a dialog, and this push adds one without the flag.
    await elementOf(page.getByRole('button', { name: 'Back' }));
  });
});
