import 'chessground/assets/chessground.base.css';
import 'chessground/assets/chessground.brown.css';
import 'chessground/assets/chessground.cburnett.css';
import './styles.css';
import { startApp } from './app';
import { createBrowserPlatform } from './platform/browser';
import { registerOfflineApp } from './platform/browser/offline-app';
import { screens } from './screens';
import { createServices } from './services/registry';

const platform = createBrowserPlatform();
const services = createServices(platform);
const root = document.getElementById('app');
// The build this script comes from, beside the page's own mark: they never differ.
document.documentElement.dataset['build'] = __BUILD_MARK__;
if (root) startApp(root, services, platform, screens);
registerOfflineApp(platform.log);
