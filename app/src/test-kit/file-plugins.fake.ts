import type { FilePickerPluginLike } from '../core/platform/file-picker.capacitor';
import type { FileWriterLike, ShareSheetLike } from '../core/platform/file-sharing.capacitor';
import type { AppLauncherLike } from '../core/platform/url-launcher.capacitor';

type WriteOptions = Parameters<FileWriterLike['writeFile']>[0];
type ShareOptions = Parameters<ShareSheetLike['share']>[0];
type PickOptions = NonNullable<Parameters<FilePickerPluginLike['pickFiles']>[0]>;
type PickReply = Awaited<ReturnType<FilePickerPluginLike['pickFiles']>>;

/**
 * Stands in for the native Filesystem plug-in's `writeFile`, which cannot run here: keeps every
 * write and answers with a cache-folder URI, or fails with the given error.
 */
export class FakeFileWriter implements FileWriterLike {
  readonly writes: WriteOptions[] = [];
  failure: Error | null = null;

  writeFile(options: WriteOptions): Promise<{ uri: string }> {
    this.writes.push(options);
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve({ uri: `file:///data/user/0/app/cache/${options.path}` });
  }
}

/** Stands in for the native Share plug-in: records each sheet and answers with the given outcome. */
export class FakeShareSheet implements ShareSheetLike {
  readonly shared: ShareOptions[] = [];
  outcome: Error | null = null;

  share(options: ShareOptions): Promise<{ activityType?: string }> {
    this.shared.push(options);
    return this.outcome === null ? Promise.resolve({ activityType: 'mail' }) : Promise.reject(this.outcome);
  }
}

/** Stands in for the native file picker: answers each pick with the next scripted reply. */
export class FakeFilePickerPlugin implements FilePickerPluginLike {
  readonly requests: PickOptions[] = [];

  constructor(private readonly _reply: PickReply | Error) {}

  pickFiles(options?: PickOptions): Promise<PickReply> {
    this.requests.push(options ?? {});
    return this._reply instanceof Error ? Promise.reject(this._reply) : Promise.resolve(this._reply);
  }
}

/** Stands in for the native App Launcher: records addresses and answers with `completed`. */
export class FakeAppLauncher implements AppLauncherLike {
  readonly opened: string[] = [];

  constructor(private readonly _completed = true) {}

  openUrl(options: { url: string }): Promise<{ completed: boolean }> {
    this.opened.push(options.url);
    return Promise.resolve({ completed: this._completed });
  }
}
