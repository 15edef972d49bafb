// App entry. The router is required only once the theme gate has applied the stored
// appearance, so every screen module builds its styles after the boot.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';

import { AppRoot } from './core/AppRoot';

registerRootComponent(AppRoot);
