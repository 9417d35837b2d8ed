// The board's own styles (imported by its adapter) come first; the app's are drawn over them.
import { createBrowserPlatform } from './platform/browser';
import './styles.css';
import { startApp } from './app';
import { registerOfflineApp } from './platform/browser/offline-app';
import { warmUpPieceImages } from './platform/browser/board';
import { screens } from './screens';
import { preloadBase } from './services/base/base-manager';
import { preloadProgress } from './services/learning/progress-preload';
import { preloadTraining } from './services/learning/repertoire-training';
import { createServices } from './services/registry';
import { watchStart } from './start-notice';

const platform = createBrowserPlatform();
// The build this script comes from, beside the page's own mark: they never differ.
document.documentElement.dataset['build'] = __BUILD_MARK__;
const root = document.getElementById('app');
const nextTask = (): Promise<void> =>
  new Promise((resolve) => platform.timers.nextTask(() => resolve()));

const waiting = createServices(platform).get('addedTexts');
const notice = (text: string | null): void => {
  let line = root?.querySelector<HTMLElement>('.start-notice');
  if (text === null || !root) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement('p');
    line.className = 'start-notice';
    line.setAttribute('role', 'status');
    root.append(line);
  }
  line.textContent = text;
};
platform.database.onState((state) => {
  if (state === 'blocked') {
    platform.log.error('the database is blocked by a tab holding an older version open');
  }
});
const startNotice = watchStart(platform.database, platform.timers, waiting, notice, (text) => {
  const line = document.createElement('p');
  line.className = 'database-notice';
  line.setAttribute('role', 'status');
  line.textContent = text;
  root?.prepend(line);
});

// The stored base and the learning progress are read from the database first, so the first
// screen trains from them; the progress is read a slice at a time.
void Promise.all([
  preloadBase(platform.database),
  // A long list is built a slice a task: the page answers in between.
  preloadProgress(platform.database, platform.storage, platform.log, nextTask),
  // The repertoire in training, if one is, with its own progress.
  preloadTraining(platform.database, platform.storage, platform.log),
]).then(([preloadedBase, preloadedProgress, preloadedTraining]) => {
  startNotice.started();
  const services = createServices(platform, {
    preloadedBase,
    preloadedProgress,
    preloadedTraining,
  });
  if (root) {
    root.dataset['started'] = '1';
    startApp(root, services, platform, screens);
  }
  warmUpPieceImages();
});
registerOfflineApp(platform.log);
