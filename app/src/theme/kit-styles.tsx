// Ionic's own style sheets, then the kit's: every screen and test that uses the kit gets both.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app-kit.css';

/** The style sheets are loaded by importing this module; it has nothing else to give. */
export const KIT_STYLES_LOADED = true;
