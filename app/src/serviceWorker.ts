/**
 * The web build's service worker (scripts/webApp.ts makes it; a phone build
 * has none, ORVIDA_PWA=false), registered once the first screen is drawn and
 * the page has loaded: at its installation the worker fetches the whole app
 * for a reload without a network, which must not take the network from the
 * first screen.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.ORVIDA_SERVICE_WORKER !== true || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the app works as before; the next load tries again.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
