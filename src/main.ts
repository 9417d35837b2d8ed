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

const platform = createBrowserPlatform();
// The build this script comes from, beside the page's own mark: they never differ.
document.documentElement.dataset['build'] = __BUILD_MARK__;
const root = document.getElementById('app');
const nextTask = (): Promise<void> =>
  new Promise((resolve) => platform.timers.nextTask(() => resolve()));

/** While the database keeps the start waiting: a word on the page, never a blank screen. */
const SLOW_OPEN_MS = 1000;
const waiting = createServices(platform).get('addedTexts');
const notice = (text: string): void => {
  if (!root || root.dataset['started']) return;
  let line = root.querySelector<HTMLElement>('.start-notice');
  if (!line) {
    line = document.createElement('p');
    line.className = 'start-notice';
    line.setAttribute('role', 'status');
    root.append(line);
  }
  line.textContent = text;
};
const slow = setTimeout(() => notice(waiting('Opening your progress…')), SLOW_OPEN_MS);
platform.database.onState((state) => {
  if (state === 'blocked') {
    platform.log.error('the database is blocked by a tab holding an older version open');
    notice(waiting('Another Corvane tab holds an older version open: close it to go on.'));
  }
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
  clearTimeout(slow);
  const services = createServices(platform, {
    preloadedBase,
    preloadedProgress,
    preloadedTraining,
  });
  if (root) {
    root.dataset['started'] = '1';
    root.querySelector('.start-notice')?.remove();
    startApp(root, services, platform, screens);
  }
  warmUpPieceImages();
});
registerOfflineApp(platform.log);
