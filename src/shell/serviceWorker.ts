// The app installs itself for starts without a network (the worker is
// src/shell/sw.js, written out by the build), and asks the browser to keep
// its storage once there is an account to keep.

/**
 * Registers the service worker once the page has loaded, so it never competes
 * with the first paint. Not in the dev server, which has no worker to serve.
 * A new worker takes over in the background and serves the next start; the
 * page in use is never reloaded for it.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      console.error('service worker not registered:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Asks the browser not to clear the app's storage when the device runs short
 * of space. The browser may say no; the app works the same either way.
 */
export function keepStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch((error: unknown) => console.error('persistent storage not granted:', error));
}
