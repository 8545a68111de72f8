// Gesture handling has to be set up before anything else renders (on phones; see the module).
import './src/gesture_setup';
// Before any animation is made (in browsers; see the module).
import './src/animation_setup';

import { main } from './src/main';

main();
