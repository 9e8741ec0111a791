/*
 * Drives the web adapters for picking files, sharing files and opening URLs in a real browser
 * page. The picker tests start pickFile without awaiting it, find the input it put into the
 * document and play the user by sending events to it, since the promise settles only then. The
 * sharing test catches the click on the download link and reads the bytes back from its address.
 * The URL tests pass in their own open function, so no window appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileTooLargeError, type FilePickRequest } from './file-picker';
import { WebFilePicker } from './file-picker.web';
import { InvalidFileNameError } from './file-sharing';
import { WebFileSharing } from './file-sharing.web';
import { UnsupportedUrlError, UrlLaunchFailedError } from './url-launcher';
import { WebUrlLauncher } from './url-launcher.web';

const request: FilePickRequest = { extensions: ['vyroauth', 'json'], mimeTypes: [], maxBytes: 16 };

/** The picker's input while its dialog is open. */
function openInput(): HTMLInputElement {
  // The tests call this right after pickFile with no await between, so the input must already be
  // in the document when pickFile returns its promise.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input is open');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An input's files can only be set to a FileList, and DataTransfer supplies one. Setting it from
  // a script fires no event, so the change event is sent by hand.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

describe('WebFilePicker', () => {
  // A failed test can leave its input behind, and openInput would find that one first in the next
  // test.
  afterEach(() => {
    for (const input of document.querySelectorAll('input[type=file]')) input.remove();
  });

  it('offers the endings and hands over the picked file’s name and bytes, then removes its input', async () => {
    const picking = new WebFilePicker().pickFile(request);
    const input = openInput();
    expect(input.accept).toBe('.vyroauth,.json');

    choose(input, new File([Uint8Array.of(0, 255, 7)], 'backup.vyroauth'));

    await expect(picking).resolves.toEqual({ name: 'backup.vyroauth', bytes: Uint8Array.of(0, 255, 7) });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the dialog is closed without a file', async () => {
    const picking = new WebFilePicker().pickFile(request);
    openInput().dispatchEvent(new Event('cancel'));

    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('refuses a file over the size limit', async () => {
    const picking = new WebFilePicker().pickFile(request);
    // 17 bytes are one more than the limit of 16.
    choose(openInput(), new File([new Uint8Array(17)], 'big.json'));

    await expect(picking).rejects.toBeInstanceOf(FileTooLargeError);
  });
});

describe('WebFileSharing', () => {
  it('downloads the same bytes under the same file name', async () => {
    const clicked: { name: string; bytes: Uint8Array }[] = [];
    const reading: Promise<void>[] = [];
    const onClick = (event: MouseEvent): void => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      // The fetch starts during the click, before shareFile can go on to withdraw the link's
      // address. Its promise is kept so that the test can wait for the bytes later.
      reading.push(
        fetch(link.href)
          .then((reply) => reply.arrayBuffer())
          .then((buffer) => void clicked.push({ name: link.download, bytes: new Uint8Array(buffer) })),
      );
    };
    // The capture phase lets this listener see the click before the link does. The click arrives
    // here only if the link is in the document.
    document.addEventListener('click', onClick, true);
    try {
      await new WebFileSharing().shareFile(
        {
          fileName: 'authenticator-backup-x.vyroauth',
          bytes: Uint8Array.of(123, 125, 10),
          mimeType: 'application/octet-stream',
        },
        'ignored',
      );
      await Promise.all(reading);
    } finally {
      document.removeEventListener('click', onClick, true);
    }

    expect(clicked).toEqual([{ name: 'authenticator-backup-x.vyroauth', bytes: Uint8Array.of(123, 125, 10) }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('refuses a name with a folder in it', async () => {
    await expect(
      new WebFileSharing().shareFile({ fileName: '../x', bytes: new Uint8Array(), mimeType: 'text/plain' }, ''),
    ).rejects.toBeInstanceOf(InvalidFileNameError);
  });
});

describe('WebUrlLauncher', () => {
  it('opens an https address in a new context without an opener', async () => {
    const opened: unknown[][] = [];
    // Browsers return null from window.open when noopener is set, even if the window opened. The
    // adapter therefore must not take null as a failure; the blocked case below throws instead.
    await new WebUrlLauncher({ open: (...args: unknown[]) => (opened.push(args), null) }).openUrl(
      'https://example.com/a',
    );

    expect(opened).toEqual([['https://example.com/a', '_blank', 'noopener,noreferrer']]);
  });

  it('refuses script addresses and reports a window that cannot open', async () => {
    const opened: unknown[] = [];
    const launcher = new WebUrlLauncher({ open: (url?: string | URL) => (opened.push(url), null) });
    await expect(launcher.openUrl('javascript:alert(1)')).rejects.toBeInstanceOf(UnsupportedUrlError);
    expect(opened).toEqual([]);

    const blocked = new WebUrlLauncher({
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    await expect(blocked.openUrl('https://example.com')).rejects.toBeInstanceOf(UrlLaunchFailedError);
  });
});
