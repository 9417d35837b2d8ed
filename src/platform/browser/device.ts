import type { Device, Dialogs, Log, Timers } from '../types';

export function createBrowserDevice(): Device {
  return {
    primaryLanguage: () => navigator.language || 'en',
    preferredLanguages: () => (navigator.languages?.length ? navigator.languages : undefined),
    onDeviceReady(callback) {
      // The device bridge of a phone container fires this on the document.
      document.addEventListener('deviceready', () => callback('deviceready'), { once: true });
    },
    onHidden(callback) {
      // A phone may end a hidden app without another word: hidden is the last sure moment.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') callback();
      });
      window.addEventListener('pagehide', () => callback());
    },
    vibrate(ms) {
      // Not every device has a motor, nor every browser the call; either way a silent no.
      try {
        navigator.vibrate?.(ms);
      } catch {
        // nothing to feel here
      }
    },
    canVibrate: () => typeof navigator.vibrate === 'function',
    isOnline: () => navigator.onLine !== false,
    onOnlineChange(callback) {
      window.addEventListener('online', () => callback(true));
      window.addEventListener('offline', () => callback(false));
    },
    containerMuted() {
      // A phone container tells the page its sound is muted by this mark on the page's element.
      return document.documentElement.dataset['containerMuted'] === 'true';
    },
    async persistStorage() {
      // Phone containers and older web views may have no storage manager.
      if (typeof navigator.storage?.persist !== 'function') return null;
      try {
        return await navigator.storage.persist();
      } catch {
        return null;
      }
    },
  };
}

/** The system's own dialogs. */
export function createBrowserDialogs(): Dialogs {
  return {
    confirm: (text) => Promise.resolve(window.confirm(text)),
    prompt: (text) => Promise.resolve(window.prompt(text, '')),
  };
}

export function createBrowserTimers(): Timers {
  // A message to itself: a new task at once (a timer of 0 ms may wait 4 ms or longer).
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return {
    nextTask(callback) {
      waiting.push(callback);
      channel.port2.postMessage(null);
    },
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clear(id) {
      window.clearTimeout(id);
      window.clearInterval(id);
    },
  };
}

export const consoleLog: Log = {
  info: (...items) => console.info(...items),
  error: (...items) => console.error(...items),
};
