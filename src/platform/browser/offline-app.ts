import { registerSW } from 'virtual:pwa-register';
import type { Log } from '../types';

/**
 * Registers the service worker that keeps the built app for offline starts, where one can run:
 * on http(s) pages of a browser that has them. A phone container serving the files from its
 * own scheme goes without, and nothing else changes.
 */
export function registerOfflineApp(log: Log): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(window.location.protocol)) return;
  void registerSW({
    immediate: true,
    // The new version waits in the background and takes over at the next start, whole.
    onNeedRefresh: () => log.info('a new version is ready: it opens at the next start'),
    onOfflineReady: () => log.info('the app is ready to open offline'),
    onRegisterError: (e: unknown) => log.error('the offline app could not be installed: ', e),
  });
}
