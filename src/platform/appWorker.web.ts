/**
 * Registers the application's service worker (the built "sw.js"), which keeps the built files so that the
 * installed application opens at once, also without a connection. Without worker support, or when registration
 * fails, the application simply runs from the network.
 */
export function registerAppWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register("/sw.js").catch(() => undefined);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
