// Runs before the page is drawn. The page carries the home page of a first start (Chinese, no
// saved lanes); a person whose stored state draws another home page sees only the page colour
// until the app takes over, never one home page turning into another. The entries are the app's
// own (AsyncStorage keeps them in localStorage under these keys).
(function () {
  const root = document.documentElement;
  try {
    const lang = localStorage.getItem('lang');
    const favorites = localStorage.getItem('favorites');
    if (lang === 'en') root.lang = 'en';
    const firstStart =
      (lang === null || lang === 'zh') && (favorites === null || favorites === '[]');
    if (!firstStart) root.setAttribute('data-stored', '');
  } catch {
    // Storage that cannot be read: the app decides what it shows; nothing is shown before it.
    root.setAttribute('data-stored', '');
  }
})();
