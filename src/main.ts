import 'chessground/assets/chessground.base.css';
import 'chessground/assets/chessground.brown.css';
import 'chessground/assets/chessground.cburnett.css';
import './styles.css';
import { startApp } from './app';
import { createBrowserPlatform } from './platform/browser';
import { screens } from './screens';
import { createServices } from './services/registry';

const platform = createBrowserPlatform();
const services = createServices(platform);
const root = document.getElementById('app');
if (root) startApp(root, services, platform, screens);
