import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthenticatorApp } from './app/authenticator-app';
import { createPlatformServices } from './core/platform/platform-services';
import { registerPlatformPlugins } from './core/platform/plugin-registration';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

const platform = createPlatformServices();
registerPlatformPlugins(platform.pluginRegistrations);
setupIonicReact();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <AuthenticatorApp platform={platform} />
  </StrictMode>,
);
