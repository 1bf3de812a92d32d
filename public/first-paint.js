// Runs inline before the page is drawn. The page carries the home page of a first start in
// Chinese and in English (no saved lanes); this shows the stored language's. A person with saved
// lanes sees what stands above them, the rest coming with the app; one whose stored state draws
// another page sees only the page colour until the app takes over, never one page turning into
// another. The entries are the app's own (AsyncStorage keeps them in localStorage under these
// keys).
(function () {
  const root = document.documentElement;
  try {
    const lang = localStorage.getItem('lang');
    const favorites = localStorage.getItem('favorites');
    if (lang === 'en') {
      root.lang = 'en';
      root.setAttribute('data-paint', 'en');
    }
    const painted = lang === null || lang === 'zh' || lang === 'en';
    if (!painted || location.pathname !== '/') root.setAttribute('data-stored', '');
    if (favorites !== null && favorites !== '[]') root.setAttribute('data-saved', '');
  } catch {
    // Storage that cannot be read: the app decides what it shows; nothing is shown before it.
    root.setAttribute('data-stored', '');
  }
  // The first tap (or key press) on a painted control, kept for the app, which acts on it once
  // it has taken over; from then on (data-app) the app's own controls take every tap.
  const keep = (event) => {
    if (root.hasAttribute('data-app') || root.hasAttribute('data-first-tap')) return;
    const control = event.target instanceof Element ? event.target.closest('[data-tap]') : null;
    if (control !== null) root.setAttribute('data-first-tap', control.getAttribute('data-tap'));
  };
  document.addEventListener('click', keep, true);
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' || event.key === ' ') keep(event);
    },
    true,
  );
})();
