// Installs the service worker once the page has loaded, so it never competes with the first frame;
// the browser asks the server for the worker itself each time, so a deploy is found at once.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error) => {
      console.warn(`Calmora: offline use unavailable: ${error}`);
    });
  });
}
