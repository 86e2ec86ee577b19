// Ionic is set up by the screens that use it, not at start: the first screen (the splash) is plain
// React, so the Ionic runtime loads while it shows.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

export const ionicReady = true;
