// The expo entry must load first: it installs the URL, TextDecoder and fetch globals that the
// backend client relies on.
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
