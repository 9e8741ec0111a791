/*
 * Mounts the kit's controls in a real browser and checks them through layout, computed styles and
 * input events. Each test stores its mounted kit in one shared variable, and a hook unmounts it
 * afterwards, so page-wide queries don't meet leftovers of the previous test. Ionic is set up
 * once, before the first mount.
 */
import { setupIonicReact } from '@ionic/react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { elementOf, mountKit, type MountedKit } from '../test-kit/kit-harness';
import { AppHeaderButton } from './app-buttons';
import { AppTapTarget } from './app-tap-target';
import { AppLoadingBlock, AppPageListView } from './page-frames';

let mounted: MountedKit | null = null;

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(() => {
  // Still null when a test failed before its mount finished, hence the optional call.
  mounted?.unmount();
  mounted = null;
});

describe('AppTapTarget', () => {
  it('tints while pressed and runs its action on a tap, by pointer or keyboard', async () => {
    let taps = 0;
    mounted = await mountKit(
      <AppTapTarget onTap={() => (taps += 1)} borderRadius={12}>
        <span>Help</span>
      </AppTapTarget>,
    );
    const target = await elementOf(page.getByRole('button', { name: 'Help' }));
    // Reads the style afresh on each call, so polling can follow the fade.
    const tint = () => Number(getComputedStyle(target, '::before').opacity);
    expect(tint()).toBe(0);
    // Press and release are sent separately so the tint between them can be observed. React
    // listens at its root, so the event has to bubble.
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await expect.poll(tint).toBe(1);
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await expect.poll(tint).toBe(0);

    await page.getByRole('button', { name: 'Help' }).click();
    target.focus();
    await userEvent.keyboard('{Enter}');
    // The hand-sent pointer events add no tap, because the action hangs on click and keydown: one
    // click plus one Enter makes 2.
    expect(taps).toBe(2);
  });

  it('without an action still tints, is no button, and runs nothing', async () => {
    mounted = await mountKit(
      <AppTapTarget>
        <span>Alice</span>
      </AppTapTarget>,
    );
    // With no role to query by, the region is reached from its text.
    const text = await elementOf(page.getByText('Alice'));
    const target = text.closest('.app-tap-target') as HTMLElement;
    expect(target.getAttribute('role')).toBeNull();
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await expect.poll(() => Number(getComputedStyle(target, '::before').opacity)).toBe(1);
  });
});

describe('AppHeaderButton', () => {
  it('is named for assistive technology and answers taps over at least 48 by 48', async () => {
    let taps = 0;
    // The padding keeps the probed points inside the viewport, outside which `elementFromPoint`
    // gives null.
    mounted = await mountKit(
      <div style={{ padding: 40 }}>
        <AppHeaderButton label="Close" dimension={40} onPressed={() => (taps += 1)} />
      </div>,
    );
    const button = await elementOf(page.getByRole('button', { name: 'Close' }));
    const box = button.getBoundingClientRect();
    const centreX = box.left + box.width / 2;
    const centreY = box.top + box.height / 2;
    // 24 from the centre in each direction is still the button.
    for (const [x, y] of [
      [centreX - 23.5, centreY],
      [centreX + 23.5, centreY],
      [centreX, centreY - 23.5],
      [centreX, centreY + 23.5],
    ] as const) {
      // A 40-wide square ends 20 from its centre, so points at 23.5 lie 3.5 beyond it. The hit may
      // be a child, hence `closest`.
      expect(document.elementFromPoint(x, y)?.closest('button')).toBe(button);
    }
    await page.getByRole('button', { name: 'Close' }).click();
    expect(taps).toBe(1);
  });
});

describe('AppPageListView', () => {
  it('can always be pulled, even with one short child', async () => {
    mounted = await mountKit(
      <AppPageListView>
        <p>No codes yet</p>
      </AppPageListView>,
    );
    await elementOf(page.getByText('No codes yet'));
    const content = document.querySelector('ion-content')!;
    // The element that scrolls sits inside Ionic's shadow root, so the content has to be asked for
    // it.
    const scroller = await content.getScrollElement();
    await expect.poll(() => scroller.scrollHeight > scroller.clientHeight).toBe(true);
  });
});

describe('AppLoadingBlock', () => {
  it('shows a spinner named by its message, with the message under it', async () => {
    mounted = await mountKit(<AppLoadingBlock message="Loading authenticators…" />);
    await expect.element(page.getByRole('progressbar', { name: 'Loading authenticators…' })).toBeVisible();
    // The accessible name alone would not prove that the message is drawn.
    await expect.element(page.getByText('Loading authenticators…')).toBeVisible();
  });
});
