// Entry: install the platform first (it brings the random source crypto needs), then
// register the root, which runs start-up and shows the app.
import { installPlatform } from './src/platform/install';
import { registerRootComponent } from 'expo';
import { log } from './src/shell/log';
import Root from './src/app/Root';

installPlatform(log);
registerRootComponent(Root);
