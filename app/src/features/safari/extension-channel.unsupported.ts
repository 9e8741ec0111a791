import type { ExtensionChannel, ExtensionPayload } from './extension-channel';

/**
 * The channel of a host without the extension bridge, such as Android and the web build. The
 * service never calls it; a call anyway is a programming error and fails loudly.
 */
export class UnsupportedExtensionChannel implements ExtensionChannel {
  readonly isSupported = false;

  available(): Promise<unknown> {
    return Promise.reject(unsupported('available'));
  }

  publish(_payload: ExtensionPayload): Promise<void> {
    return Promise.reject(unsupported('publish'));
  }

  clear(): Promise<void> {
    return Promise.reject(unsupported('clear'));
  }
}

function unsupported(method: string): Error {
  return new Error(`The browser extension bridge is not supported on this platform ("${method}")`);
}
