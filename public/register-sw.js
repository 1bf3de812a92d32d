// Registers the service worker after the page has loaded, so that it never competes with the
// app's own first fetches. The entry bundle's content-named file names the build, so each new
// build installs the worker again and it keeps that build's files.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    const entry = document.querySelector('script[src^="/_expo/static/js/"]');
    const build = entry ? entry.getAttribute('src').split('/').pop() : 'none';
    navigator.serviceWorker.register(`/sw.js?build=${encodeURIComponent(build)}`).catch(() => {
      // Without the worker the app still runs from the network and the browser's cache.
    });
  });
}
