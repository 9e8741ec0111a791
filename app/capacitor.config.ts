import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cloud.quorvane.authenticator',
  appName: 'Quorvane Cloud',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SocialLogin: {
      // Only Google sign-in is used. `npx cap sync` turns this into the plug-in's Gradle
      // properties, which leave the other providers' SDKs out of the build; the Facebook SDK
      // would otherwise bring its advertising-id permission along.
      providers: { google: true, facebook: false, apple: false, twitter: false },
      logLevel: 1,
    },
  },
};

export default config;
