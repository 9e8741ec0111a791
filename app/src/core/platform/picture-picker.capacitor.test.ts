/*
 * Checks the Android picture picker against a stub plug-in that records each request and then
 * returns or throws a preset outcome. The recorded requests show what the picker asks for, and the
 * resolved or rejected promise shows how it maps the answer.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePickerPluginLike } from './qr-scanner.capacitor';
import { CapacitorPicturePicker } from './picture-picker.capacitor';

type PickImagesResult = Awaited<ReturnType<ImagePickerPluginLike['pickImages']>>;

function pickerGiving(outcome: PickImagesResult | Error) {
  const requests: unknown[] = [];
  const plugin: ImagePickerPluginLike = {
    pickImages: async (options) => {
      requests.push(options);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return { requests, picker: new CapacitorPicturePicker(async () => plugin) };
}

describe('CapacitorPicturePicker', () => {
  it('asks for any number of pictures without their data, and gives each path with its size and type', async () => {
    const { requests, picker } = pickerGiving({
      files: [
        { name: 'a.png', path: '/cache/a.png', size: 1200, mimeType: 'image/png' },
        { name: 'web-only.png', size: 10, mimeType: 'image/png' },
        { name: 'b.jpg', path: '/cache/b.jpg', size: 3400, mimeType: 'image/jpeg' },
      ] as PickImagesResult['files'],
    });
    // Three files go in and two come out: `web-only.png` has no path, so it is dropped and the
    // others keep their order.
    expect(await picker.pickPictures()).toEqual([
      { kind: 'path', path: '/cache/a.png', byteSize: 1200, mimeType: 'image/png' },
      { kind: 'path', path: '/cache/b.jpg', byteSize: 3400, mimeType: 'image/jpeg' },
    ]);
    expect(requests).toEqual([{ limit: 0, readData: false }]);
  });

  it('gives no pictures when the user closes the picker, and passes other failures on', async () => {
    // Only an error with exactly this message counts as closing the picker; the next one, with
    // another message, must reach the caller.
    expect(await pickerGiving(new Error('pickFiles canceled.')).picker.pickPictures()).toEqual([]);
    await expect(pickerGiving(new Error('No activity')).picker.pickPictures()).rejects.toThrow('No activity');
  });
});
