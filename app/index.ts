/*
 * Starts the app by registering WaiterApp as its root component.
 */
import { registerRootComponent } from 'expo';

import WaiterApp from './src/main';

registerRootComponent(WaiterApp);
