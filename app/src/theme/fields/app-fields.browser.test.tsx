/*
 * Renders the kit's fields in a real browser and checks what a user would meet: computed borders,
 * colours and heights, accessible names, and the moment errors appear. Most tests go through
 * `mount`, find the input by its accessible name, climb to the surrounding frame with `frameOf`,
 * and compare its computed style with palette colours converted by `rgb`. The form tests type,
 * submit and read the alert line, counting calls of the submit callback. The mounted kit is shared
 * state that is released after each test. Changes that arrive after an action are polled rather
 * than read once.
 */
import { setupIonicReact } from '@ionic/react';
import { page, userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { elementOf, mountKit, screenshotPath, type MountedKit } from '../../test-kit/kit-harness';
import { LIGHT_PALETTE, LIGHT_SCHEME, DARK_PALETTE } from '../app-palette';
import { AppFilledButton } from '../app-buttons';
import { AppForm } from './app-form';
import { AppFieldFrame } from './app-field-frame';
import { AppTextField } from './app-text-field';
import { AppTextFormField } from './app-text-form-field';
import { AppDropdownFormField } from './app-dropdown-form-field';

/**
 * Holds one kit at a time: a second `mount` in the same test would overwrite this handle, and the
 * first tree would never be unmounted by `afterEach`.
 */
let mounted: MountedKit | null = null;

// Pins the Material Design mode before anything mounts; otherwise Ionic picks the mode from the
// platform, and looks could differ between machines.
beforeAll(() => setupIonicReact({ mode: 'md' }));

// Unmounting also keeps a field of one test from answering the next test's role queries, as names
// such as "Service" and "Message" repeat. The optional call covers a test that failed before it
// mounted.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** "#rrggbb" as the browser reports computed colours. */
function rgb(hex: string): string {
  // Drops the "#" and reads one 24-bit number, whose bytes are red, green and blue from the top:
  // "#0a141e" gives "rgb(10, 20, 30)". The spaces after the commas matter, as the results are
  // compared as strings.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * The input must sit inside an `AppFieldFrame`; the cast hides the null that `closest` gives
 * otherwise.
 */
function frameOf(input: Element): HTMLElement {
  return input.closest('.app-field__frame') as HTMLElement;
}

async function mount(content: React.ReactNode, brightness: 'light' | 'dark' = 'light') {
  mounted = await mountKit(content, { brightness });
  return mounted;
}

describe('AppFieldFrame', () => {
  it.each([
    ['with a label: a line under the input, the label above it, no rounding', 'Service', 'labelled'],
    ['without a label: a box rounded 8 on all four sides', undefined, 'boxed'],
  ])('%s', async (_rule, label, style) => {
    // Both rows find the input as "Service", by different routes: with a label the name comes from
    // the label element tied to the input's id, without one `accessibleName` becomes the
    // `aria-label`.
    await mount(<AppTextField value="" label={label} accessibleName="Service" />);
    const input = await elementOf(page.getByRole('textbox', { name: 'Service' }));
    const frame = getComputedStyle(frameOf(input));
    expect(frameOf(input).dataset.fieldStyle).toBe(style);
    if (style === 'labelled') {
      expect(frame.borderBottomWidth).toBe('1px');
      expect(frame.borderTopWidth).toBe('0px');
      expect(frame.borderTopLeftRadius).toBe('0px');
      expect(await elementOf(page.getByText('Service', { exact: true }))).toBeInstanceOf(HTMLLabelElement);
    } else {
      for (const side of [
        frame.borderTopWidth,
        frame.borderRightWidth,
        frame.borderBottomWidth,
        frame.borderLeftWidth,
      ]) {
        expect(side).toBe('1px');
      }
      expect(frame.borderTopLeftRadius).toBe('8px');
      expect(Number.parseFloat(frame.minHeight)).toBe(52);
    }
  });

  // The title takes only the first item of each row; the second is the label, and undefined
  // selects the boxed style.
  it.each([['labelled', 'Message'] as const, ['boxed', undefined] as const])(
    // The border's 1.2 (1.25 boxed) in error is not asserted: Chromium snaps border widths to whole
    // device pixels, so it draws as 1 in this 1x browser.
    'in the %s style an error turns the border and label red and adds the error line; clearing it removes the line',
    async (_style, label) => {
      // Uses the bare frame with its own input, so no focus state is passed in and the border can
      // change only through `errorText`. The input names itself, because the frame gets no
      // `inputId` to tie its label to.
      function Toggle() {
        const [error, setError] = useState<string | undefined>(undefined);
        return (
          <>
            <AppFieldFrame label={label} errorText={error}>
              <input className="app-field__input" aria-label="Message" />
            </AppFieldFrame>
            <button
              type="button"
              onClick={() => setError((now) => (now ? undefined : 'Please enter at least 10 characters'))}
            >
              toggle
            </button>
          </>
        );
      }
      await mount(<Toggle />);
      const input = await elementOf(page.getByRole('textbox', { name: 'Message' }));
      const frame = frameOf(input);
      // Read before the first toggle, so that the last step can prove the border returns to this
      // very colour.
      const restingColour = getComputedStyle(frame).borderBottomColor;
      expect(restingColour).toBe(rgb(LIGHT_PALETTE.border));
      expect(page.getByRole('alert').query()).toBeNull();

      await page.getByRole('button', { name: 'toggle' }).click();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Please enter at least 10 characters');
      await expect.poll(() => getComputedStyle(frame).borderBottomColor).toBe(rgb(LIGHT_SCHEME.error));
      if (label) {
        const labelElement = frame.querySelector('.app-field__label')!;
        // Small text in error takes the error colour's readable shade (4.5:1 on the light page).
        const errorText = getComputedStyle(document.documentElement).getPropertyValue('--app-error-text').trim();
        // The variable's raw text is compared with a computed colour, so it has to be written in
        // the browser's own "rgb(r, g, b)" form.
        await expect.poll(() => getComputedStyle(labelElement).color).toBe(errorText);
        expect(errorText).not.toBe(rgb(LIGHT_PALETTE.textSecondary));
      }

      await page.getByRole('button', { name: 'toggle' }).click();
      await expect.poll(() => page.getByRole('alert').query()).toBeNull();
      await expect.poll(() => getComputedStyle(frame).borderBottomColor).toBe(restingColour);
    },
  );
});

describe('AppTextField', () => {
  // Plays the caller that owns the text. The props are spread last, so a test can replace the
  // placeholder or the name; passing `value` or `onChange` would cut the field off from this
  // state.
  function Controlled(props: Partial<React.ComponentProps<typeof AppTextField>>) {
    const [text, setText] = useState('');
    return (
      <AppTextField value={text} onChange={setText} placeholder="e.g. GitHub" accessibleName="Service" {...props} />
    );
  }

  it('hides the placeholder with the first character and shows it again when the last one is deleted', async () => {
    await mount(<Controlled />);
    const input = (await elementOf(page.getByRole('textbox', { name: 'Service' }))) as HTMLInputElement;
    expect(input.matches(':placeholder-shown')).toBe(true);
    await userEvent.type(input, 'G');
    expect(input.value).toBe('G');
    expect(input.matches(':placeholder-shown')).toBe(false);
    await userEvent.keyboard('{Backspace}');
    expect(input.value).toBe('');
    expect(input.matches(':placeholder-shown')).toBe(true);
  });

  it('is one line with hidden characters even when more lines are asked for', async () => {
    await mount(<Controlled hiddenCharacters maxLines={4} minLines={3} accessibleName="Passphrase" />);
    // A password input has no textbox role, so it is found by its label text instead.
    const input = await elementOf(page.getByLabelText('Passphrase'));
    expect(input).toBeInstanceOf(HTMLInputElement);
    expect((input as HTMLInputElement).type).toBe('password');
    // 52 is the boxed single-line minimum: `isMultiLineField` returns false for hidden characters
    // before it looks at the 3 lines asked for.
    expect(Number.parseFloat(getComputedStyle(frameOf(input)).minHeight)).toBe(52);
  });

  // The minimum decides first: 6 is at least 2, so a textarea with 6 rows is drawn, and the
  // maximum of 8 is not consulted.
  it('is multi-line from 2 lines: a labelled message field of 6 to 8 lines is at least 104 high', async () => {
    await mount(<Controlled label="Message" minLines={6} maxLines={8} />);
    const input = await elementOf(page.getByRole('textbox', { name: 'Message' }));
    expect(input).toBeInstanceOf(HTMLTextAreaElement);
    expect(frameOf(input).getBoundingClientRect().height).toBeGreaterThanOrEqual(104);
  });

  it.each([
    ['light', LIGHT_PALETTE],
    ['dark', DARK_PALETTE],
  ] as const)(
    'disabled in a box, in %s, is filled with the muted surface and greys its text',
    async (brightness, palette) => {
      // The brightness and the expected palette come from the same row, so the colours are checked
      // against the theme that was mounted.
      await mount(<AppTextField value="JBSW Y3DP" enabled={false} accessibleName="Setup key" />, brightness);
      const input = await elementOf(page.getByRole('textbox', { name: 'Setup key' }));
      expect(getComputedStyle(frameOf(input)).backgroundColor).toBe(rgb(palette.groupBackground));
      expect(getComputedStyle(input).color).toBe(rgb(palette.textSecondary));
    },
  );
});

describe('AppForm with AppTextFormField', () => {
  // The validator counts trimmed characters: "Hi" has 2 and fails, "Hi, my codes do not sync" has
  // 24 and passes.
  function ContactForm({ onSent }: { readonly onSent: () => void }) {
    return (
      <AppForm onSubmit={onSent} label="Contact">
        <AppTextFormField
          label="Message"
          placeholder="Describe your question or problem"
          validator={(text) => (text.trim().length < 10 ? 'Please enter at least 10 characters' : null)}
        />
        <AppFilledButton type="submit">Send</AppFilledButton>
      </AppForm>
    );
  }

  it('validates only when the form is submitted, never while typing', async () => {
    let sent = 0;
    await mount(<ContactForm onSent={() => (sent += 1)} />);
    const input = await elementOf(page.getByRole('textbox', { name: 'Message' }));

    await userEvent.type(input, 'Hi');
    expect(page.getByRole('alert').query()).toBeNull();

    await page.getByRole('button', { name: 'Send' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Please enter at least 10 characters');
    expect(sent).toBe(0);

    // Typing a valid text leaves the error of the last submit until the next one.
    await userEvent.type(input, ', my codes do not sync');
    expect(page.getByRole('alert').query()).not.toBeNull();

    // This submit validates the latest text, which clears the old error, and then calls `onSent`.
    // The count of 1 also shows that the refused submit never reached it.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.getByRole('alert').query()).toBeNull();
    expect(sent).toBe(1);
  });

  it.each(['light', 'dark'] as const)('looks right with an error (%s)', async (brightness) => {
    await mount(
      <div style={{ padding: 16 }}>
        <AppForm label="Contact">
          <AppTextFormField label="E-mail" initialValue="ann@" validator={() => 'Enter a valid e-mail address'} />
          <AppTextFormField placeholder="Describe your question or problem" accessibleName="Message" />
          <AppTextFormField label="Passphrase" initialValue="secret" hiddenCharacters />
          <AppFilledButton type="submit">Send</AppFilledButton>
          <AppFilledButton>Disabled</AppFilledButton>
        </AppForm>
      </div>,
      brightness,
    );
    // Only the e-mail field has a validator, and it fails for any text, so the submit gives
    // exactly one alert; a field without a validator counts as valid.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.element(page.getByRole('alert')).toBeVisible();
    // Takes the focus off the clicked button so that its focus look stays out of the picture;
    // `act` flushes the state updates the blur may cause.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    // Let the button's ripple fade before the picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The brightness in the name keeps the two runs from overwriting each other's picture. The
    // picture is only saved here, not compared.
    await page.screenshot({ path: screenshotPath(import.meta.url, `kit-form-${brightness}`) });
  });
});

describe('AppDropdownFormField', () => {
  it('reports the chosen value to its action, and its validator runs only on submit', async () => {
    const chosen: string[] = [];
    let sent = 0;
    await mount(
      <AppForm onSubmit={() => (sent += 1)} label="Entry">
        <AppDropdownFormField<string>
          label="Algorithm"
          entries={[
            { value: 'SHA1', label: 'SHA-1' },
            { value: 'SHA256', label: 'SHA-256' },
          ]}
          onChange={(value) => chosen.push(value)}
          validator={(value) => (value === undefined ? 'Choose an algorithm' : null)}
        />
        <AppFilledButton type="submit">Save</AppFilledButton>
      </AppForm>,
    );
    // Waits until the form is drawn; on a page still empty, the check for no alert would pass
    // without proving anything.
    await elementOf(page.getByRole('button', { name: 'Save' }));
    expect(page.getByRole('alert').query()).toBeNull();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Choose an algorithm');
    expect(sent).toBe(0);

    const select = document.querySelector('ion-select')!;
    select.click();
    await elementOf(page.getByRole('radio', { name: 'SHA-256' }));
    // The radio can be found while the list of options is still opening, so the pause gives the
    // opening time to finish before the click.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await page.getByRole('radio', { name: 'SHA-256' }).click();
    // The option is picked by its label "SHA-256", but the action receives its value "SHA256", and
    // just once.
    await expect.poll(() => chosen).toEqual(['SHA256']);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('alert').query()).toBeNull();
    expect(sent).toBe(1);
  });
});
