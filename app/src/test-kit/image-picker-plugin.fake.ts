import type { ImagePickerPluginLike } from '../core/platform/qr-scanner.capacitor';

type PickImagesResult = Awaited<ReturnType<ImagePickerPluginLike['pickImages']>>;
type PickedFile = PickImagesResult['files'][number];

/** Stands in for the file picker plug-in's photo picker; `next` is what the user picks (null cancels). */
export class FakeImagePickerPlugin implements ImagePickerPluginLike {
  next: Partial<PickedFile> | null = null;
  readonly requests: unknown[] = [];

  async pickImages(options?: unknown): Promise<PickImagesResult> {
    this.requests.push(options);
    // The Android side's own rejection text for a closed picker.
    if (this.next === null) throw new Error('pickFiles canceled.');
    return { files: [{ name: 'picked.png', mimeType: 'image/png', size: 1000, ...this.next } as PickedFile] };
  }
}
