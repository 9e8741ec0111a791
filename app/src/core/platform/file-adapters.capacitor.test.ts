/*
 * Tests the Capacitor adapters for sharing files, picking files and opening URLs against fake
 * plug-ins that record their calls and can be set to fail. The sharing tests follow a file from
 * the cache folder to the share sheet and check that a failed write stops there. The picker tests
 * follow a file from the size the plug-in reports to the bytes that are read, with the limit
 * applied at both points. The URL tests check which addresses reach the plug-in.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeAppLauncher,
  FakeFilePickerPlugin,
  FakeFileWriter,
  FakeShareSheet,
} from '../../test-kit/file-plugins.fake';
import { FileTooLargeError, type FilePickRequest } from './file-picker';
import { CapacitorFilePicker } from './file-picker.capacitor';
import { InvalidFileNameError } from './file-sharing';
import { CapacitorFileSharing } from './file-sharing.capacitor';
import { UnsupportedUrlError, UrlLaunchFailedError } from './url-launcher';
import { CapacitorUrlLauncher } from './url-launcher.capacitor';

/**
 * The note contains "ü" and "ß", which take two bytes each in UTF-8, so treating the bytes as
 * single characters of text on the way could change them.
 */
const BACKUP_FILE = {
  fileName: 'authenticator-backup-2025-03-02T09-05-03.250Z.vyroauth',
  bytes: new TextEncoder().encode('{"format":"authenticator_encrypted_backup","note":"Grüße"}'),
  mimeType: 'application/octet-stream',
};

describe('CapacitorFileSharing', () => {
  it('writes the exact bytes to the cache folder and shares that one file with the text', async () => {
    const files = new FakeFileWriter();
    const sheet = new FakeShareSheet();

    await new CapacitorFileSharing(files, sheet).shareFile(BACKUP_FILE, 'My backup');

    expect(files.writes).toHaveLength(1);
    const write = files.writes[0]!;
    expect(write).toMatchObject({ path: BACKUP_FILE.fileName, directory: 'CACHE' });
    // Without an encoding, the Capacitor Filesystem plug-in decodes the data from base64 and
    // writes the bytes. With one, it would write the base64 text itself.
    expect(write).not.toHaveProperty('encoding');
    expect(Buffer.from(write.data as string, 'base64')).toEqual(Buffer.from(BACKUP_FILE.bytes));
    expect(sheet.shared).toEqual([
      { files: [`file:///data/user/0/app/cache/${BACKUP_FILE.fileName}`], text: 'My backup' },
    ]);
  });

  it('keeps bytes beyond the argument limit of one call intact', async () => {
    const files = new FakeFileWriter();
    // So many bytes can exceed what an engine accepts as arguments of one call, as in spreading
    // them into String.fromCharCode. The pattern takes all 256 byte values, because 7 and 256
    // share no factor, so each value has to survive the encoding.
    const bytes = Uint8Array.from({ length: 200_001 }, (_value, index) => (index * 7) % 256);

    await new CapacitorFileSharing(files, new FakeShareSheet()).shareFile({ ...BACKUP_FILE, bytes }, '');

    expect(Buffer.from(files.writes[0]!.data as string, 'base64')).toEqual(Buffer.from(bytes));
  });

  it('completes normally when the user closes the share sheet without a target', async () => {
    const sheet = new FakeShareSheet();
    // A closed sheet arrives as a rejection. The adapter must tell it from a real failure, which
    // has to reach the caller.
    sheet.outcome = new Error('Share canceled');

    await expect(
      new CapacitorFileSharing(new FakeFileWriter(), sheet).shareFile(BACKUP_FILE, ''),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['a failed write', 'write', new Error('No space left on device')],
    ['a share sheet that cannot open', 'share', new Error("Can't share while sharing is in progress")],
  ])('passes on %s', async (_case, where, error) => {
    const files = new FakeFileWriter();
    const sheet = new FakeShareSheet();
    if (where === 'write') files.failure = error;
    else sheet.outcome = error;

    // toBe asks for the same error object, so the adapter must not wrap it. After a failed write
    // there is no complete file to share.
    await expect(new CapacitorFileSharing(files, sheet).shareFile(BACKUP_FILE, '')).rejects.toBe(error);
    if (where === 'write') expect(sheet.shared).toEqual([]);
  });

  // The name becomes the path in the cache folder, so a separator or ".." could lead out of it.
  // Checking first means that a refused name leaves no file behind.
  it.each(['', '.', '..', '../shared_prefs/x.xml', 'folder/file.txt', 'a\\b'])(
    'refuses the file name %j before anything is written',
    async (fileName) => {
      const files = new FakeFileWriter();

      await expect(
        new CapacitorFileSharing(files, new FakeShareSheet()).shareFile({ ...BACKUP_FILE, fileName }, ''),
      ).rejects.toBeInstanceOf(InvalidFileNameError);
      expect(files.writes).toEqual([]);
    },
  );
});

describe('CapacitorFilePicker', () => {
  const request: FilePickRequest = {
    extensions: ['vyroauth', 'json', 'backup'],
    mimeTypes: ['application/octet-stream', 'application/json'],
    maxBytes: 1000,
  };
  // A null webPath leaves the property out altogether, instead of passing it on as null.
  const picked = (size: number, webPath: string | null = 'http://localhost/_capacitor_content_/doc/1') => ({
    files: [{ name: 'backup.vyroauth', mimeType: 'application/octet-stream', size, ...(webPath ? { webPath } : {}) }],
  });

  it('asks for one file of the given types without its data, then reads it from its WebView address', async () => {
    const plugin = new FakeFilePickerPlugin(picked(3));
    const reads: string[] = [];
    const picker = new CapacitorFilePicker(plugin, (webPath) => {
      reads.push(webPath);
      return Promise.resolve(Uint8Array.of(1, 2, 3));
    });

    await expect(picker.pickFile(request)).resolves.toEqual({ name: 'backup.vyroauth', bytes: Uint8Array.of(1, 2, 3) });
    // The plug-in gets the MIME types but not the extensions. With readData false its answer
    // carries no content, so the bytes come from the reader given to the constructor.
    expect(plugin.requests).toEqual([{ types: request.mimeTypes, limit: 1, readData: false }]);
    expect(reads).toEqual(['http://localhost/_capacitor_content_/doc/1']);
  });

  it.each([
    ['the user closes the picker', new FakeFilePickerPlugin(new Error('pickFiles canceled.'))],
    ['the picker gives no file', new FakeFilePickerPlugin({ files: [] })],
  ])('gives null when %s', async (_case, plugin) => {
    // The reader rejects, so an attempt to read would fail the test instead of giving null.
    await expect(
      new CapacitorFilePicker(plugin, () => Promise.reject(new Error('not read'))).pickFile(request),
    ).resolves.toBeNull();
  });

  it('refuses a file whose reported size is over the limit without reading it', async () => {
    let read = false;
    const picker = new CapacitorFilePicker(new FakeFilePickerPlugin(picked(30 * 1024 * 1024)), () => {
      read = true;
      return Promise.resolve(new Uint8Array());
    });

    await expect(picker.pickFile(request)).rejects.toBeInstanceOf(FileTooLargeError);
    expect(read).toBe(false);
  });

  // The reported 10 bytes pass the first check, so the file is read. Its real length of 1001 is
  // then compared with the limit of 1000, and the error carries that length, not the reported one.
  it('refuses a file that turns out larger than its provider reported', async () => {
    const picker = new CapacitorFilePicker(new FakeFilePickerPlugin(picked(10)), () =>
      Promise.resolve(new Uint8Array(1001)),
    );

    await expect(picker.pickFile(request)).rejects.toMatchObject({ name: 'FileTooLargeError', size: 1001 });
  });

  it('fails for a file without a readable address, and passes on other plug-in errors', async () => {
    await expect(new CapacitorFilePicker(new FakeFilePickerPlugin(picked(3, null))).pickFile(request)).rejects.toThrow(
      'cannot be read',
    );
    const failure = new Error('Activity not found');
    await expect(new CapacitorFilePicker(new FakeFilePickerPlugin(failure)).pickFile(request)).rejects.toBe(failure);
  });
});

describe('CapacitorUrlLauncher', () => {
  it('hands an https address to the system', async () => {
    const plugin = new FakeAppLauncher();

    await new CapacitorUrlLauncher(plugin).openUrl('https://app.example.com/extension');

    expect(plugin.opened).toEqual(['https://app.example.com/extension']);
  });

  // The last entry does not parse as a URL, yet it must fail with the same error as an unsupported
  // scheme.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data',
    'data:text/html,x',
    'not a url',
  ])('refuses %j without asking the system', async (url) => {
    const plugin = new FakeAppLauncher();

    await expect(new CapacitorUrlLauncher(plugin).openUrl(url)).rejects.toBeInstanceOf(UnsupportedUrlError);
    expect(plugin.opened).toEqual([]);
  });

  it('fails when no application opened the address', async () => {
    // The address is acceptable here, so the error has to come from the plug-in's outcome and not
    // from the address check.
    await expect(
      new CapacitorUrlLauncher(new FakeAppLauncher(false)).openUrl('https://example.com'),
    ).rejects.toBeInstanceOf(UrlLaunchFailedError);
  });
});
