// The page's entry: the build's settings and the device's adapters, handed to the launch, which
// composes the app (src/app/compose.ts) and runs it in its phases (src/shell/startup.ts).
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { config } from './config';
import { deviceAdapters } from './platform/adapters';
import { launch } from './shell/startup';

void launch(config, deviceAdapters(config));
