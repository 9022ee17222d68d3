import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installPageStyle } from './src/platform/pageStyle';

installPageStyle();
registerRootComponent(App);
