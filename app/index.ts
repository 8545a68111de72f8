// Gesture handling has to be set up before anything else renders.
import 'react-native-gesture-handler';

import { main } from './src/main';

main();
