import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/main/main';

// Start-up is asynchronous: the root component runs it and shows the first view once it is ready.
registerRootComponent(AppRoot);
