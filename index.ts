/*
 * Installs the page style, then registers App as the root component.
 */
import { registerRootComponent } from 'expo';

import App from './src/root/App';
import { installPageStyle } from './src/platform/pageStyle';

installPageStyle();
registerRootComponent(App);
