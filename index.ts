/*
 * Runs the startup module's side effects before App loads, then registers App as root.
 */
import { registerRootComponent } from 'expo';

import './src/app/startup';
import App from './src/app/App';

registerRootComponent(App);
