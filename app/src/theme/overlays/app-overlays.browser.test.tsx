/*
 * Drives the confirm dialog, modal sheet, message bar and filled button in a real browser. Most
 * tests mount one bench, click the button that opens an overlay, and then look the overlay up from
 * the whole document, since it is drawn outside the mounted tree. What the dialog or sheet
 * completes with is pushed into an array the test owns, and the test polls that array. The handle
 * of the mounted tree is shared by the file, so a test that mounts its own tree must store it
 * there to be cleaned up.
 */
import { setupIonicReact } from '@ionic/react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { elementOf, mountKit, screenshotPath, type MountedKit } from '../../test-kit/kit-harness';
import { DARK_SCHEME, LIGHT_SCHEME, type AppBrightness } from '../app-palette';
import { AppFilledButton, AppTextButton } from '../app-buttons';
import { AppText } from '../app-text';
import { MESSAGE_INSET_VARIABLE, useAppConfirmDialog, useAppModalSheet, useAppShowMessage } from './app-overlay-host';

/**
 * Null between tests, so the cleanup skips unmounting when a test fails before it has mounted
 * anything.
 */
let mounted: MountedKit | null = null;

beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(async () => {
  mounted?.unmount();
  mounted = null;
  // Overlays presented through Ionic's controllers live outside the mounted tree.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-modal')) overlay.remove();
});

/**
 * Converts a six-digit hex colour to the text `getComputedStyle` gives for an opaque colour:
 * `#b91c1c` is split into 185, 28 and 28 and becomes `rgb(185, 28, 28)`. The spaces after the
 * commas matter because the tests compare strings. Short forms do not work: `#fff` would give
 * `rgb(0, 15, 255)`.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Waits a fixed time without looking at the overlay, so that its entry animation is over before a
 * tap on the shade or a screenshot.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 450));

/** Buttons that open each overlay and keep what it completed with. */
function OverlayBench({
  outcomes,
  destructive = false,
}: {
  /**
   * Changed in place and not React state: a push causes no render, and the test sees it through
   * its own reference to the same array.
   */
  readonly outcomes: unknown[];
  readonly destructive?: boolean;
}) {
  const confirm = useAppConfirmDialog();
  const sheet = useAppModalSheet();
  const showMessage = useAppShowMessage();
  return (
    <div style={{ padding: 16, display: 'grid', gap: 12 }}>
      <AppFilledButton
        onPressed={() =>
          void confirm({
            title: 'Delete forever?',
            message: 'This authenticator will be removed from every device.',
            confirmLabel: 'Delete forever',
            cancelLabel: 'Cancel',
            destructive,
          }).then((answer) => outcomes.push(answer))
        }
      >
        Ask
      </AppFilledButton>
      <AppFilledButton
        onPressed={() =>
          void sheet<string>((close) => (
            <div style={{ display: 'grid', gap: 12 }}>
              <AppText variant="titleLarge">Unlock encrypted backup</AppText>
              <AppText variant="bodyMedium">Enter the passphrase that was used to create this backup.</AppText>
              <AppFilledButton onPressed={() => close('chosen')}>Choose</AppFilledButton>
            </div>
          )).then((value) => outcomes.push(value))
        }
      >
        Sheet
      </AppFilledButton>
      <AppTextButton onPressed={() => showMessage('Code copied')}>Tell</AppTextButton>
      <AppTextButton onPressed={() => showMessage('The device could not be removed', true)}>Fail</AppTextButton>
    </div>
  );
}

/**
 * Stores the handle before looking for the Ask button, so the tree is still unmounted if that
 * lookup fails.
 */
async function mountBench(outcomes: unknown[], brightness: AppBrightness = 'light', destructive = false) {
  mounted = await mountKit(<OverlayBench outcomes={outcomes} destructive={destructive} />, { brightness });
  await elementOf(page.getByRole('button', { name: 'Ask' }));
}

/** The overlay element (`ion-alert`, `ion-modal`, `ion-toast`) that draws `element`, across its shadow root. */
function overlayOf(element: Element): HTMLElement {
  // `closest` stops at a shadow root's edge, so it finds the overlay only for content slotted or
  // drawn in the ordinary tree.
  const inside = element.closest('ion-alert, ion-modal, ion-toast');
  if (inside !== null) return inside as HTMLElement;
  // Reached for an element inside the overlay's own shadow root, whose host is the overlay. It
  // holds for one level of shadow root only.
  return (element.getRootNode() as ShadowRoot).host as HTMLElement;
}

/** Taps the shade behind the open overlay, outside its content. */
function tapOutside(): void {
  const overlay = document.querySelector('ion-alert, ion-modal') as HTMLElement;
  // Looks in the shadow root first and then among the ordinary descendants, so it works whichever
  // way the overlay renders its backdrop.
  const shade = overlay.shadowRoot?.querySelector('ion-backdrop') ?? overlay.querySelector('ion-backdrop');
  // A DOM click goes straight to the backdrop, whatever is drawn on top of it and wherever it lies
  // on the screen.
  (shade as HTMLElement).click();
}

describe('appConfirmDialog', () => {
  it.each([
    ['the confirm button', 'Delete forever', true],
    ['the cancel button', 'Cancel', false],
  ])('completes with the answer of %s', async (_which, button, answer) => {
    const outcomes: unknown[] = [];
    await mountBench(outcomes);
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: button }).click();
    // The dialog's promise settles some time after the click, hence the poll.
    await expect.poll(() => outcomes).toEqual([answer]);
  });

  it('completes with nothing when dismissed by tapping outside', async () => {
    const outcomes: unknown[] = [];
    await mountBench(outcomes);
    await page.getByRole('button', { name: 'Ask' }).click();
    // The alert must be in the document and fully presented before its backdrop is looked up, or
    // the query could return null.
    await settled();
    tapOutside();
    // An undefined entry tells a dismissal apart from Cancel, which gives false, and from a dialog
    // still open, which leaves the array empty.
    await expect.poll(() => outcomes).toEqual([undefined]);
  });

  it.each([
    ['light', LIGHT_SCHEME],
    ['dark', DARK_SCHEME],
  ] as const)('draws a destructive confirm in the error colour (%s)', async (brightness, scheme) => {
    await mountBench([], brightness, true);
    await page.getByRole('button', { name: 'Ask' }).click();
    const confirm = await elementOf(page.getByRole('alertdialog').getByRole('button', { name: 'Delete forever' }));
    expect(getComputedStyle(confirm).color).toBe(rgb(scheme.error));
    const cancel = await elementOf(page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }));
    // Guards against a style that paints both buttons in the error colour, which the check above
    // would accept.
    expect(getComputedStyle(cancel).color).not.toBe(rgb(scheme.error));
    await settled();
    await page.screenshot({ path: screenshotPath(import.meta.url, `kit-dialog-${brightness}`) });
  });
});

describe('appModalSheet', () => {
  it('completes with the value the content closed it with', async () => {
    const outcomes: unknown[] = [];
    await mountBench(outcomes);
    await page.getByRole('button', { name: 'Sheet' }).click();
    await page.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => outcomes).toEqual(['chosen']);
    // Completing is not enough: the modal must also leave the document, which may come later than
    // the value.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('completes with nothing when dismissed by tapping outside', async () => {
    const outcomes: unknown[] = [];
    await mountBench(outcomes);
    await page.getByRole('button', { name: 'Sheet' }).click();
    await settled();
    tapOutside();
    await expect.poll(() => outcomes).toEqual([undefined]);
  });

  it('names its drag handle in the app’s language', async () => {
    // Needs its own component because the bench opens its sheet without a drag handle.
    function HandledSheet() {
      const sheet = useAppModalSheet();
      return (
        <AppFilledButton
          onPressed={() =>
            void sheet(() => <AppText variant="bodyMedium">Resizable</AppText>, { showDragHandle: true })
          }
        >
          Open
        </AppFilledButton>
      );
    }
    mounted = await mountKit(<HandledSheet />);
    await page.getByRole('button', { name: 'Open' }).click();
    // The handle sits in the modal's shadow root; until it is rendered the optional chain yields
    // undefined and the poll tries again.
    await expect
      .poll(() =>
        document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label'),
      )
      .toBe('Resize this sheet');
  });

  it.each(['light', 'dark'] as const)('looks right (%s)', async (brightness) => {
    await mountBench([], brightness);
    await page.getByRole('button', { name: 'Sheet' }).click();
    await elementOf(page.getByRole('button', { name: 'Choose' }));
    await settled();
    await page.screenshot({ path: screenshotPath(import.meta.url, `kit-sheet-${brightness}`) });
  });
});

describe('appShowMessage', () => {
  it.each([
    ['light', LIGHT_SCHEME],
    ['dark', DARK_SCHEME],
  ] as const)('shows the message bar colour, or the error colour for an error, in %s', async (brightness, scheme) => {
    await mountBench([], brightness);
    await page.getByRole('button', { name: 'Tell' }).click();
    const plain = await elementOf(page.getByText('Code copied'));
    const plainBar = overlayOf(plain);
    await expect
      .poll(() => getComputedStyle(plainBar).getPropertyValue('--background').trim())
      .toBe(rgb(scheme.messageBackground));

    // The first bar may still be showing, so each bar is found by its own text.
    await page.getByRole('button', { name: 'Fail' }).click();
    const error = await elementOf(page.getByText('The device could not be removed'));
    const errorBar = overlayOf(error);
    await expect.poll(() => getComputedStyle(errorBar).getPropertyValue('--background').trim()).toBe(rgb(scheme.error));
    // The variable only says which colour is wanted; the wrapper's computed background shows that
    // it is really painted.
    const wrapper = errorBar.shadowRoot!.querySelector('.toast-wrapper')!;
    expect(getComputedStyle(wrapper).backgroundColor).toBe(rgb(scheme.error));
    await settled();
    await page.screenshot({ path: screenshotPath(import.meta.url, `kit-message-${brightness}`) });
  });

  it('gives floating controls the room the shown bar takes, and takes it back when the bar goes', async () => {
    await mountBench([]);
    // Reads the inline style of the root element, where `72px` gives 72 and an unset variable
    // counts as 0.
    const inset = () => parseFloat(document.documentElement.style.getPropertyValue(MESSAGE_INSET_VARIABLE) || '0');
    // Bars an earlier test left showing go first, so the room measured is this bar's.
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((left) => (left as HTMLIonToastElement).dismiss()),
    );
    // Starting from zero means that a positive inset seen later belongs to the bar this test
    // opens.
    await expect.poll(inset).toBe(0);
    // The bar is measured the moment the room is set: on a busy machine it may go by itself
    // (after its four seconds) before a later look.
    let whenSet: { readonly inset: number; readonly barTop: number } | null = null;
    // Runs right after a style change on the root and keeps only the first measurement with both a
    // positive inset and a visible bar.
    const watcher = new MutationObserver(() => {
      const shown = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast.app-message')].find(
        (toast) => toast.message === 'Code copied' && !toast.classList.contains('overlay-hidden'),
      );
      const wrapper = shown?.shadowRoot?.querySelector('.toast-wrapper');
      if (whenSet === null && inset() > 0 && wrapper)
        whenSet = { inset: inset(), barTop: wrapper.getBoundingClientRect().top };
    });
    // Must be observing before the Tell click, or the moment the room is set could be missed.
    watcher.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
    await page.getByRole('button', { name: 'Tell' }).click();
    const bar = overlayOf(await elementOf(page.getByText('Code copied')));
    await expect.poll(() => whenSet).not.toBeNull();
    watcher.disconnect();
    // The reserved room must reach at least up to the bar's top edge. In a window 800 high with an
    // inset of 72 the room starts at 728, which passes for a bar top of 728.4 (rounded up to 729);
    // an inset of 60 would start at 740 and fail. Rounding up forgives a fraction of a pixel.
    expect(window.innerHeight - whenSet!.inset).toBeLessThanOrEqual(Math.ceil(whenSet!.barTop));
    await (bar as HTMLIonToastElement).dismiss();
    await expect.poll(inset).toBe(0);
  });
});

describe('AppFilledButton', () => {
  it('without an action is drawn disabled and ignores taps', async () => {
    let taps = 0;
    mounted = await mountKit(
      <div style={{ padding: 16 }}>
        <AppFilledButton>Save authenticator</AppFilledButton>
        <AppFilledButton onPressed={() => (taps += 1)}>Continue</AppFilledButton>
      </div>,
    );
    const disabled = await elementOf(page.getByRole('button', { name: 'Save authenticator' }));
    await expect.element(page.getByRole('button', { name: 'Save authenticator' })).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise never end in a click
    // here.
    await userEvent.click(disabled, { force: true });
    expect(taps).toBe(0);
    // Shows that the counter does react to a tap, so the zero above means something.
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(taps).toBe(1);
  });
});
