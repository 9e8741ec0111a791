import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker as FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { PlatformSecureStorage } from '../storage/platform-secure-storage';
import { WebSecureStorage } from '../storage/secure-storage.web';
import type { AppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { WebAppLifecycle } from './app-lifecycle.web';
import type { BiometricAuth } from './biometric-auth';
import { CapacitorBiometricAuth } from './biometric-auth.capacitor';
import { WebBiometricAuth } from './biometric-auth.web';
import type { Clipboard } from './clipboard';
import { CapacitorClipboard, SENSITIVE_CLIPBOARD_PLUGIN_NAME, sensitiveClipboardPlugin } from './clipboard.capacitor';
import { WebClipboard } from './clipboard.web';
import type { DeviceInfo } from './device-info';
import type { GoogleIdentity } from './google-identity';
import type { HardwareBack } from './hardware-back';
import { CapacitorHardwareBack } from './hardware-back.capacitor';
import { WebHardwareBack } from './hardware-back.web';
import { CapacitorGoogleIdentity } from './google-identity.capacitor';
import { WebGoogleIdentity } from './google-identity.web';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { WebDeviceInfo } from './device-info.web';
import type { IncomingLinks } from './incoming-links';
import { CapacitorIncomingLinks } from './incoming-links.capacitor';
import { WebIncomingLinks } from './incoming-links.web';
import type { FilePicker } from './file-picker';
import { CapacitorFilePicker } from './file-picker.capacitor';
import { WebFilePicker } from './file-picker.web';
import type { PicturePicker } from './picture-picker';
import { CapacitorPicturePicker } from './picture-picker.capacitor';
import { WebPicturePicker } from './picture-picker.web';
import type { FileSharing } from './file-sharing';
import { CapacitorFileSharing } from './file-sharing.capacitor';
import { WebFileSharing } from './file-sharing.web';
import type { NetworkStatus } from './network-status';
import { WebNetworkStatus } from './network-status.web';
import { BundledOfflineFiles, type OfflineFiles } from './offline-files';
import { WebOfflineFiles } from './offline-files.web';
import { nativePluginRegistrations, type PluginRegistration } from './plugin-registration';
import type { QrScanner } from './qr-scanner';
import { CapacitorQrScanner } from './qr-scanner.capacitor';
import { WebQrScanner } from './qr-scanner.web';
import { WebCryptoSecureRandom, type SecureRandom } from './secure-random';
import { CapacitorSecureStore } from './secure-store.capacitor';
import type { UrlLauncher } from './url-launcher';
import { CapacitorUrlLauncher } from './url-launcher.capacitor';
import { WebUrlLauncher } from './url-launcher.web';

export type PlatformKind = 'android' | 'web';

/** Every platform capability the app uses, chosen once at start for the platform it runs on. */
export interface PlatformServices {
  readonly kind: PlatformKind;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  /** Tells when the network connection comes back (the WebView's `online` event on both). */
  readonly network: NetworkStatus;
  /** The one secure key-value store every persistent component reads and writes through. */
  readonly secureStorage: PlatformSecureStorage;
  /** Facts about the device and the installed app (usage analytics, request identity). */
  readonly deviceInfo: DeviceInfo;
  /** Biometric and device-credential checks (BiometricPrompt on Android, WebAuthn on the web build). */
  readonly biometricAuth: BiometricAuth;
  /** Google identity sign-in (Credential Manager on Android; unsupported on the web build). */
  readonly googleIdentity: GoogleIdentity;
  /** QR codes from the camera and from picked pictures. */
  readonly qrScanner: QrScanner;
  /** `otpauth://` links handed to the app from outside (opened, shared, or through the browser). */
  readonly incomingLinks: IncomingLinks;
  /** The system clipboard (codes are written as sensitive clips on Android). */
  readonly clipboard: Clipboard;
  /** Hands a file the app made to the user (share sheet on Android, a download on the web). */
  readonly fileSharing: FileSharing;
  /** Lets the user pick one file and hands over its bytes. */
  readonly filePicker: FilePicker;
  /** Several pictures at once (transfer codes shown as a series of QR codes). */
  readonly picturePicker: PicturePicker;
  /** Opens a web address outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The system back action and leaving the app (Android; the web build leaves both to the browser). */
  readonly hardwareBack: HardwareBack;
  /** The app's own files for use without a network (the web build's service worker). */
  readonly offlineFiles: OfflineFiles;
  /** The native plug-ins to register before the first screen (none on the web build). */
  readonly pluginRegistrations: readonly PluginRegistration[];
}

/** The native plug-ins of the Android build, in the order they are registered at start. */
export const ANDROID_NATIVE_PLUGINS = [
  'SocialLogin',
  'NativeBiometric',
  'App',
  'Device',
  'Clipboard',
  'Filesystem',
  'Share',
  'FilePicker',
  'AppLauncher',
  'BarcodeScanner',
] as const;

/** The plug-ins of the app's own Android sources (registered by `MainActivity`), checked at start too. */
export const APP_NATIVE_PLUGINS = [SENSITIVE_CLIPBOARD_PLUGIN_NAME] as const;

/** Android inside the Capacitor shell; everything else runs as the web build. */
export function detectPlatformKind(): PlatformKind {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

/** The platform implementations for `kind`, created once at start. */
export function createPlatformServices(kind: PlatformKind = detectPlatformKind()): PlatformServices {
  const random = new WebCryptoSecureRandom();
  if (kind === 'android') {
    return {
      kind,
      random,
      lifecycle: new CapacitorAppLifecycle(),
      network: new WebNetworkStatus(),
      secureStorage: new CapacitorSecureStore(NativeBiometric),
      biometricAuth: new CapacitorBiometricAuth(NativeBiometric),
      deviceInfo: new CapacitorDeviceInfo(),
      googleIdentity: new CapacitorGoogleIdentity(() =>
        import('@capgo/capacitor-social-login').then((module) => module.SocialLogin),
      ),
      qrScanner: new CapacitorQrScanner(
        () => import('@capacitor-mlkit/barcode-scanning').then((module) => module.BarcodeScanner),
        async () => FilePickerPlugin,
      ),
      incomingLinks: new CapacitorIncomingLinks(async () => App),
      clipboard: new CapacitorClipboard(ClipboardPlugin, sensitiveClipboardPlugin()),
      fileSharing: new CapacitorFileSharing(Filesystem, Share),
      filePicker: new CapacitorFilePicker(FilePickerPlugin),
      picturePicker: new CapacitorPicturePicker(async () => FilePickerPlugin),
      urlLauncher: new CapacitorUrlLauncher(AppLauncher),
      hardwareBack: new CapacitorHardwareBack(),
      offlineFiles: new BundledOfflineFiles(),
      pluginRegistrations: nativePluginRegistrations([...ANDROID_NATIVE_PLUGINS, ...APP_NATIVE_PLUGINS], (name) =>
        Capacitor.isPluginAvailable(name),
      ),
    };
  }
  const secureStorage = new WebSecureStorage();
  return {
    kind,
    random,
    lifecycle: new WebAppLifecycle(),
    network: new WebNetworkStatus(),
    secureStorage,
    // The browser may show this name with its prompt; the page title is the app's name.
    biometricAuth: new WebBiometricAuth({ storage: secureStorage, random, displayName: () => document.title }),
    deviceInfo: new WebDeviceInfo(),
    googleIdentity: new WebGoogleIdentity(),
    qrScanner: new WebQrScanner(),
    incomingLinks: new WebIncomingLinks(),
    clipboard: new WebClipboard(),
    fileSharing: new WebFileSharing(),
    filePicker: new WebFilePicker(),
    picturePicker: new WebPicturePicker(),
    urlLauncher: new WebUrlLauncher(),
    hardwareBack: new WebHardwareBack(),
    // Only a build has files to keep (the mode of `vite build`, whatever NODE_ENV says); under
    // the development server a worker would serve stale modules.
    offlineFiles: import.meta.env.MODE === 'production' ? new WebOfflineFiles() : new BundledOfflineFiles(),
    pluginRegistrations: [],
  };
}
