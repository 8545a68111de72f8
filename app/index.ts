// Gesture handling has to be set up before anything else renders (on phones; see the module).
import './src/gesture_setup';

import { main } from './src/main';

main();
