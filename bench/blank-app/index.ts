import { registerRootComponent } from 'expo';

import App from './App';

// As Expo's blank template starts: the one screen registered as "main".
registerRootComponent(App);
