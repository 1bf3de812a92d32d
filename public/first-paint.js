// Runs inline before the page is drawn. The page carries the home page of a first start and the
// results page of a lane's address, each in Chinese and in English (no saved lanes); this shows
// the stored language's of the address's page. A person with saved lanes sees what of home stands
// above them, the rest coming with the app; one whose stored state or address draws another page
// sees only the page colour until the app takes over, never one page turning into another. The
// entries are the app's own (AsyncStorage keeps them in localStorage under these keys).
(function () {
  // The build fills in the results page's path, its containers (the default first) and its
  // bundles.
  const LANE_PAGE = null;
  const root = document.documentElement;
  const LANE_KEYS = [
    'pol_code',
    'pol_name_cn',
    'pol_name_en',
    'pod_code',
    'pod_name_cn',
    'pod_name_en',
    'container',
  ];
  const CODE = /^[A-Za-z0-9]{1,16}$/;
  // The page the app draws for this address, as far as the painted pages can show it: "home",
  // "results" (the lane in `lane`), or nothing where only the app can tell.
  let lane = null;
  const pageOfAddress = () => {
    if (location.pathname === '/') return 'home';
    if (LANE_PAGE === null || location.pathname !== LANE_PAGE.path) return null;
    const query = new URLSearchParams(location.search);
    const once = (key) => query.getAll(key).length === 1;
    // The app opens the results page only for both codes, each given once; else home.
    if (!once('pol_code') || !once('pod_code')) return 'home';
    const pol = query.get('pol_code');
    const pod = query.get('pod_code');
    if (pol === '' || pod === '') return 'home';
    // The app reads the codes and the container in capitals, and opens home for a container
    // type it does not offer.
    const container = (
      query.has('container') ? query.get('container') : LANE_PAGE.container
    ).toUpperCase();
    if (!LANE_PAGE.containers.includes(container)) return 'home';
    // Drawn only where the painted page reads as the app will: plain codes, and every part of
    // the lane given once (twice, the app cannot read it).
    const plain =
      CODE.test(pol) && CODE.test(pod) && LANE_KEYS.every((key) => query.getAll(key).length <= 1);
    if (!plain) return null;
    lane = { pol: pol.toUpperCase(), pod: pod.toUpperCase(), container };
    return 'results';
  };
  try {
    const lang = localStorage.getItem('lang');
    const favorites = localStorage.getItem('favorites');
    if (lang === 'en') {
      root.lang = 'en';
      root.setAttribute('data-paint', 'en');
    }
    const page = pageOfAddress();
    const painted = lang === null || lang === 'zh' || lang === 'en';
    if (!painted || page === null) root.setAttribute('data-stored', '');
    if (favorites !== null && favorites !== '[]') root.setAttribute('data-saved', '');
    if (page === 'results' && lane !== null) {
      root.setAttribute('data-paint-page', 'results');
      // Read by the writer after the painted pages, which puts the lane into their texts.
      root.setAttribute('data-paint-pol', lane.pol);
      root.setAttribute('data-paint-pod', lane.pod);
      root.setAttribute('data-paint-container', lane.container);
      // The app takes this page over only once its bundle is there: asked for at once.
      for (const script of LANE_PAGE.scripts) {
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'script';
        link.href = script;
        document.head.appendChild(link);
      }
    }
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
