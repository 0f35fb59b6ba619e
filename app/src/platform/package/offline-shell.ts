/**
 * Registers the service worker that keeps the app shell (scripts, styles, wasm, icons, licence texts)
 * for offline use. Fonts are cached as they are first used rather than all at once, so a start
 * fetches only the families it shows. A new worker waits until every tab of the old one is closed,
 * so a running session never swaps its code underneath itself.
 */
export function registerOfflineShell(scriptUrl = "/sw.js"): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(scriptUrl, { scope: "/" }).catch((error: unknown) => {
      // Offline use is a bonus: the app works without it.
      console.warn("Offline support is unavailable:", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
