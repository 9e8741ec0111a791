/*
 * Starts the app as the page loads: builds the platform services, composes the root from them and
 * the deployment settings, then hands all three to the React tree.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { composeApplication } from './app/app-composition';
import { AuthenticatorApp } from './app/authenticator-app';
import { applyDeploymentSettings } from './app/deployment-settings';
import { createPlatformServices } from './core/platform/platform-services';
import { registerPlatformPlugins } from './core/platform/plugin-registration';

import './theme';
import './app/app.css';

const platform = createPlatformServices();
platform.offlineFiles.start();
registerPlatformPlugins(platform.pluginRegistrations);
const settings = applyDeploymentSettings();
// Material look on every platform, the web build included.
setupIonicReact({ mode: 'md' });

const root = composeApplication(platform, settings);
// Called at module level, outside React, so it runs before the first render and a re-render does
// not repeat it.
root.initState();

const container = document.getElementById('root');
// A missing element gives null, so this stops before React mounts, with the root already
// initialised.
if (!container) throw new Error('The page has no #root element');
// No StrictMode: its rehearsal unmount would dispose of the root's controllers.
createRoot(container).render(
  <AuthenticatorApp
    platform={platform}
    root={root}
    settings={settings}
    deviceLocales={platform.deviceInfo.deviceLocales()}
  />,
);
