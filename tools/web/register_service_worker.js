// Installs the service worker once the page has loaded, so it never competes with the first frame.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error) => {
      console.warn(`Calmora: offline use unavailable: ${error}`);
    });
  });
}
