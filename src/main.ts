// The board's own styles (imported by its adapter) come first; the app's are drawn over them.
import { createBrowserPlatform } from './platform/browser';
import './styles.css';
import { startApp } from './app';
import { registerOfflineApp } from './platform/browser/offline-app';
import { warmUpPieceImages } from './platform/browser/board';
import { screens } from './screens';
import { preloadBase } from './services/base/base-manager';
import { createServices } from './services/registry';

const platform = createBrowserPlatform();
// The build this script comes from, beside the page's own mark: they never differ.
document.documentElement.dataset['build'] = __BUILD_MARK__;
// The stored base is read from the database first (a few ms), so the first screen trains from it.
void preloadBase(platform.database).then((preloadedBase) => {
  const services = createServices(platform, { preloadedBase });
  const root = document.getElementById('app');
  if (root) startApp(root, services, platform, screens);
  warmUpPieceImages();
});
registerOfflineApp(platform.log);
