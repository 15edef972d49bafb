// App entry: the router is required only once the root decides to show it, so every
// screen module is built after start-up work (theme, config check) has run.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import { AppRoot } from './core/AppRoot';

registerRootComponent(AppRoot);
