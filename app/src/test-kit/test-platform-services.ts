/*
 * Builds one complete set of platform services per call, ready to be passed to `testAppServices`
 * or used alone. Each call constructs new instances, so what one set's fakes record or queue does
 * not show up in another's. A test that must script a fake creates it first, passes it as an
 * override and keeps its own reference, because the result is typed only as `PlatformServices`.
 */
import { AppLifecycleState } from '../core/platform/app-lifecycle';
import { BundledOfflineFiles } from '../core/platform/offline-files';
import type { PlatformServices } from '../core/platform/platform-services';
import { WebCryptoSecureRandom } from '../core/platform/secure-random';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { FakeGoogleIdentity } from './google-identity.fake';
import { ManualAppLifecycle } from './manual-app-lifecycle';
import { ManualNetworkStatus } from './manual-network-status';
import { MemoryClipboard } from './memory-clipboard';
import { RecordingFileSharing } from './recording-file-sharing';
import { RecordingHardwareBack } from './recording-hardware-back';
import { RecordingUrlLauncher } from './recording-url-launcher';
import { ScriptedBiometricAuth } from './scripted-biometric-auth';
import { ScriptedDeviceInfo } from './scripted-device-info';
import { ScriptedFilePicker } from './scripted-file-picker';
import { ScriptedIncomingLinks } from './scripted-incoming-links';
import { ScriptedPicturePicker } from './scripted-picture-picker';
import { ScriptedQrScanner } from './scripted-qr-scanner';

/**
 * Platform services for screen tests: the in-memory secure store, a lifecycle moved by hand, a
 * scripted device, and recording fakes for what needs a phone. Override any field.
 */
export function testPlatformServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  // The spread comes last so that an override wins over its default. It is shallow: a given
  // service replaces the default whole, and a key present with the value undefined also replaces
  // it. Defaults do not adapt to each other: `kind` is 'web' while `deviceInfo` reports an Android
  // phone with a null browser, so a test that depends on both must override both.
  return {
    kind: 'web',
    random: new WebCryptoSecureRandom(),
    lifecycle: new ManualAppLifecycle(AppLifecycleState.resumed),
    network: new ManualNetworkStatus(),
    secureStorage: new MemorySecureStorage(),
    deviceInfo: new ScriptedDeviceInfo(),
    biometricAuth: new ScriptedBiometricAuth(),
    googleIdentity: new FakeGoogleIdentity(),
    hardwareBack: new RecordingHardwareBack(),
    fileSharing: new RecordingFileSharing(),
    filePicker: new ScriptedFilePicker(),
    picturePicker: new ScriptedPicturePicker(),
    urlLauncher: new RecordingUrlLauncher(),
    qrScanner: new ScriptedQrScanner(),
    incomingLinks: new ScriptedIncomingLinks(),
    clipboard: new MemoryClipboard(),
    offlineFiles: new BundledOfflineFiles(),
    pluginRegistrations: [],
    ...overrides,
  };
}
