// Registers the service worker after the page has loaded, so that it never competes with the
// app's own first fetches. The worker carries its build's name, so the browser installs it again
// whenever a new build is served. A new worker takes over at once where this page is the only
// one open and runs that worker's build; otherwise it waits until the pages of older builds have
// closed, so none of them loses the files of the build it runs.
//
// Only a finished build has a worker to register: its last step names the build in the page
// (<meta name="build">) and fills in the worker's files. The development server's page carries no
// name, and a worker installed there would keep answering that address for whatever is served
// there later; one left from before goes.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    const build = document.querySelector('meta[name="build"]')?.getAttribute('content');
    if (!build) {
      navigator.serviceWorker
        .getRegistrations()
        .then((registrations) => registrations.forEach((registration) => registration.unregister()))
        .catch(() => {});
      return;
    }
    const askToTakeOver = (worker) =>
      worker && worker.postMessage({ type: 'take-over-if-alone', build });
    navigator.serviceWorker
      .register('/sw.js')
      .then((registration) => {
        askToTakeOver(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') askToTakeOver(installing);
          });
        });
      })
      .catch(() => {
        // Without the worker the app still runs from the network and the browser's cache.
      });
  });
}
