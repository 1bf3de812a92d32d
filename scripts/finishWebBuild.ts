// The web export's last step, after `expo export`: the page paints the home page of a first start,
// or the results page of a lane's address, before any script has run, and asks for the popular
// lanes at once; the start-up bundles ask V8 to compile them while they stream in, and the service
// worker learns the build's name and files.
// Run: npx tsx scripts/finishWebBuild.ts <export dir>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { PAGE_PATHS } from '../contract/addresses';
import { FIRST_PAINT_WINDOW } from '../contract/firstPaint';
import { API_PATHS, CONTAINER_TYPES, DEFAULT_CONTAINER } from '../contract/wire';

/** V8 compiles every function of a script marked so on a background thread, as it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** Every file of the export, as site paths ("/_expo/static/js/web/index-….js"). */
function siteFiles(dir: string, under = ''): string[] {
  return readdirSync(path.join(dir, under))
    .sort()
    .flatMap((name) => {
      const relative = path.posix.join(under, name);
      return statSync(path.join(dir, relative)).isDirectory()
        ? siteFiles(dir, relative)
        : [`/${relative}`];
    });
}

const fileOf = (dir: string, sitePath: string) => path.join(dir, ...sitePath.split('/'));

/** The scripts the page loads at start, in its order. */
export function startupScripts(html: string): string[] {
  return [...html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map(
    (match) => match[1] as string,
  );
}

/** Marks each start-up bundle for eager compilation; already marked ones stay as they are. */
export function addCompileHint(dir: string, scripts: readonly string[]): void {
  for (const script of scripts) {
    const file = fileOf(dir, script);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    // A source map beside it would point one line too high: shift its mappings by one line.
    const map = `${file}.map`;
    if (existsSync(map) && !code.startsWith(COMPILE_HINT)) {
      const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      writeFileSync(map, JSON.stringify({ ...json, mappings: `;${json.mappings}` }));
    }
  }
}

/** How long one turn of the entry bundle's start may run before it yields, in milliseconds. */
const TURN_MS = 20;

/** The calls Metro ends the entry bundle with: the modules to run first, then the entry. */
const BUNDLE_END = /\n((?:__r\(\d+\);\n)*)__r\((\d+)\);\s*$/;
/**
 * The end of one module definition: `},<id>,[<dependencies>]);`, or, for a module that imports
 * others when asked, `},<id>,{"0":<dependency>,…,"paths":{…}});` (no name in a production build).
 */
const MODULE_END = /\},(\d+),(\[[\d,]*\]|\{[^\n]*\})\);$/;

function dependenciesOf(map: string): number[] {
  const parsed = JSON.parse(map) as unknown;
  if (Array.isArray(parsed)) return parsed.map(Number);
  if (typeof parsed !== 'object' || parsed === null) return [];
  return Object.entries(parsed)
    .filter(([key]) => /^\d+$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, id]) => Number(id));
}

/**
 * The order in which the bundle's modules run, dependencies first, as the entry would run them,
 * the entry left out. A circle of modules is entered where the entry's first road into it enters,
 * so its modules still meet each other half-made as they do when the entry runs them.
 */
function startOrder(
  dependencies: ReadonlyMap<number, readonly number[]>,
  firsts: readonly number[],
  entry: number,
): number[] {
  const order: number[] = [];
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const stack: number[] = [];
  const onStack = new Set<number>();
  const visit = (id: number) => {
    index.set(id, index.size);
    low.set(id, index.get(id) ?? 0);
    stack.push(id);
    onStack.add(id);
    for (const next of dependencies.get(id) ?? []) {
      if (!dependencies.has(next)) continue; // defined by another bundle of the build
      if (!index.has(next)) {
        visit(next);
        low.set(id, Math.min(low.get(id) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) low.set(id, Math.min(low.get(id) ?? 0, index.get(next) ?? 0));
    }
    if (low.get(id) !== index.get(id)) return;
    // The root of its circle (or a module alone): the rest of the circle runs inside it.
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      if (member === id) break;
    }
    order.push(id);
  };
  for (const id of [...firsts, entry]) if (dependencies.has(id) && !index.has(id)) visit(id);
  return order.filter((id) => id !== entry);
}

/**
 * Rewrites the entry bundle's last calls, which run the whole app in one long task, into turns of
 * about `TURN_MS`: the modules run one by one in `startOrder`, yielding to the browser through a
 * message between turns (a timer would wait longer), and the entry runs last. The first turn is
 * posted too: run inside the script's own evaluation, its modules would add to that task. A bundle
 * of another shape fails the build rather than shipping a start that never runs.
 */
export function startInTurns(code: string): string {
  const end = BUNDLE_END.exec(code);
  if (end === null) throw new Error('the entry bundle does not end with its __r(entry) call');
  const firsts = [...(end[1] ?? '').matchAll(/__r\((\d+)\)/g)].map((match) => Number(match[1]));
  const entry = Number(end[2]);
  const body = code.slice(0, end.index);
  const dependencies = new Map<number, number[]>();
  for (const definition of body.split(/\n(?=__d\(function)/)) {
    if (!definition.startsWith('__d(function')) continue;
    const ends = MODULE_END.exec(definition);
    if (ends === null)
      throw new Error(`a module of the entry bundle ends unlike Metro's: ${definition.slice(-80)}`);
    dependencies.set(Number(ends[1]), dependenciesOf(ends[2] ?? '[]'));
  }
  if (!dependencies.has(entry))
    throw new Error(`the entry bundle does not define its entry ${entry}`);
  const order = [
    ...firsts.filter((id) => !dependencies.has(id)),
    ...startOrder(dependencies, firsts, entry),
  ];
  const turns =
    `(function(order,entry){var next=0,channel=new MessageChannel();` +
    `function turn(){var until=performance.now()+${TURN_MS};` +
    `while(next<order.length){__r(order[next++]);` +
    `if(performance.now()>=until&&next<order.length){channel.port2.postMessage(null);return}}` +
    `channel.port1.onmessage=null;__r(entry)}` +
    `channel.port1.onmessage=turn;channel.port2.postMessage(null)})(${JSON.stringify(order)},${entry});\n`;
  return `${body}\n${turns}`;
}

/** The entry bundle (the page's last start-up script) started in turns. */
function startEntryInTurns(dir: string, scripts: readonly string[]): void {
  const entry = scripts.at(-1);
  if (entry === undefined) throw new Error('the page loads no start-up script');
  const file = fileOf(dir, entry);
  writeFileSync(file, startInTurns(readFileSync(file, 'utf8')));
}

/** Serves the export as the rate service would, every page path answered with the page. */
function serveExport(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = fileOf(dir, pathname);
    const found = existsSync(file) && statSync(file).isFile() ? file : path.join(dir, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(found)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(found));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

/** The languages of the pages painted before the script: the guard shows the stored one. */
const PAINTED_LANGUAGES = ['zh', 'en'] as const;
type PaintedLanguage = (typeof PAINTED_LANGUAGES)[number];

/** The pages painted before the script: home, and the results page of a lane's address. */
const PAINTED_PAGES = ['home', 'results'] as const;
type PaintedPage = (typeof PAINTED_PAGES)[number];

/**
 * The lane the results page is drawn for at build time, each part of which the guard writes in
 * the address's own stead. The app reads an address in capitals and opens only a container it
 * offers, so the container's mark is one of them, written only where the codes are.
 */
const LANE_MARKS = { pol: 'QLPOL', pod: 'QLPOD', container: '20GP' } as const;

/**
 * The painted pages: the style rules in use, the icon font's face (in the style element
 * `expo-font` reads, so the app's first render already counts the font as loaded and draws the
 * same icons), the markup of each page and language, and the address the app asks the popular
 * lanes of.
 */
export type FirstPaint = {
  readonly css: string;
  readonly fonts: string;
  readonly body: string;
  readonly homeAnswer?: string;
};

/** Where `expo-font` keeps the faces it has written, and looks them up. */
const FONT_STYLE_ID = 'expo-generated-fonts';

/** The Chromium that draws the pages: Debian's, unless `CHROMIUM_PATH` names another. */
const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

type PagePaint = {
  readonly css: string[];
  readonly fonts: string;
  readonly body: string;
  readonly homeAnswer?: string;
};

/** Where each painted page is drawn from. */
function addressOf(page: PaintedPage): string {
  if (page === 'home') return '/';
  const { pol, pod, container } = LANE_MARKS;
  return `/${PAGE_PATHS.results}?pol_code=${pol}&pod_code=${pod}&container=${container}`;
}

/**
 * A page of a first start in one language (every answer of the rate service still on its way)
 * as the app draws it in Chromium: its markup and the style rules react-native-web and the icon
 * font wrote at run time, which the page's markup alone does not carry.
 */
async function snapshotPage(
  browser: Browser,
  url: string,
  lang: PaintedLanguage,
  kind: PaintedPage,
): Promise<PagePaint> {
  const context = await browser.newContext({
    viewport: FIRST_PAINT_WINDOW,
    serviceWorkers: 'block',
  });
  try {
    // The app's own entry, as a person who chose the language has it stored.
    if (lang !== 'zh')
      await context.addInitScript((code) => localStorage.setItem('lang', code), lang);
    const page = await context.newPage();
    // No answer of any rate service: the page is drawn as it first appears, its loads under way.
    let homeAnswer: string | undefined;
    await page.route(
      (address) => address.pathname.startsWith('/api/'),
      (route) => {
        const asked = new URL(route.request().url());
        if (asked.pathname === API_PATHS.home && asked.search === '') homeAnswer = asked.href;
      },
    );
    await page.goto(`${url}${addressOf(kind)}`);
    await page.getByRole('heading').first().waitFor();
    const paint = await page.evaluate(
      async ({ lang, kind, fontStyleId, marks }) => {
        await document.fonts.ready;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // Each with its element's id. No named function in here: tsx would name it with a helper
        // the page does not have.
        const sheets = Array.from(document.styleSheets)
          .filter((sheet) => sheet.ownerNode instanceof HTMLStyleElement)
          .map((sheet) => ({ sheet, id: (sheet.ownerNode as HTMLStyleElement).id }));
        const fonts = sheets
          .filter(({ id }) => id === fontStyleId)
          .map(({ sheet }) => sheet)
          .flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText))
          .join('\n');
        const css = sheets
          .filter(({ id }) => id !== 'expo-reset' && id !== fontStyleId)
          .map(({ sheet }) => sheet)
          // Only the rules something on the page uses: react-native-web writes one for every
          // style it has resolved, and the painted page takes no input, so its states need none.
          .flatMap((sheet) => Array.from(sheet.cssRules))
          .filter((rule) => {
            if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes('.')) return true;
            try {
              return document.querySelector(rule.selectorText) !== null;
            } catch {
              return true;
            }
          })
          .map((rule) => rule.cssText);
        const root = document.getElementById('root');
        if (root === null) throw new Error('the page has no #root');
        const copy = root.cloneNode(true) as HTMLElement;
        for (const child of Array.from(copy.children)) {
          // Screen readers wait for the app; the guard shows the language and page it draws.
          child.setAttribute('aria-hidden', 'true');
          child.setAttribute('data-first-paint', lang);
          child.setAttribute('data-first-paint-page', kind);
        }
        // A tap on a painted control is handed to the app's control in the same place: the
        // app draws the same controls in the same order, the saved lanes coming after them.
        copy
          .querySelectorAll('[role="button"]')
          .forEach((button, index) => button.setAttribute('data-tap', String(index)));
        if (kind === 'results') {
          // What names the lane, for the guard to write the address's codes into: a text that
          // holds a code, since the container's mark is also a chip of home beneath.
          const codes = [marks.pol, marks.pod];
          let texts = 0;
          copy.querySelectorAll('*').forEach((node) => {
            const text = node.textContent ?? '';
            const label = node.getAttribute('aria-label') ?? '';
            if (node.children.length === 0 && codes.some((mark) => text.includes(mark))) {
              node.setAttribute('data-lane-text', '');
              texts += 1;
            }
            if (codes.some((mark) => label.includes(mark)))
              node.setAttribute('data-lane-label', '');
          });
          if (texts === 0) throw new Error('the results page does not name its lane');
          return { css, fonts, body: copy.innerHTML };
        }
        // Below the search card: the popular lanes' title and what follows it, which saved
        // lanes would push down, so a person with saved lanes sees them only from the app.
        const below = copy.querySelectorAll('h1, h2, h3, h4, h5, h6')[1];
        if (below === undefined) throw new Error('the home page has no section below its card');
        for (let node: Element | null = below; node !== null; node = node.nextElementSibling)
          node.setAttribute('data-first-paint-rest', '');
        return { css, fonts, body: copy.innerHTML };
      },
      { lang, kind, fontStyleId: FONT_STYLE_ID, marks: LANE_MARKS },
    );
    return { ...paint, homeAnswer };
  } finally {
    await context.close();
  }
}

/** Each painted page in each painted language, drawn in Chromium. */
async function snapshotPages(dir: string): Promise<FirstPaint> {
  // Loaded here alone: the build's other steps run without a browser, in tests too.
  const { chromium } = await import('@playwright/test');
  const { server, url } = await serveExport(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const paints: PagePaint[] = [];
    for (const kind of PAINTED_PAGES)
      for (const lang of PAINTED_LANGUAGES)
        paints.push(await snapshotPage(browser, url, lang, kind));
    return {
      css: [...new Set(paints.flatMap((paint) => paint.css))].join('\n'),
      fonts: paints[0]?.fonts ?? '',
      body: paints.map((paint) => paint.body).join(''),
      homeAnswer: paints.find((paint) => paint.homeAnswer !== undefined)?.homeAnswer,
    };
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * How the guard's marks on the page show the painted pages: only the stored language's and the
 * address's page, none of it where the stored state or the address draws another, and only what
 * stands above the saved lanes where there are some (a results page not at all, as the home page
 * beneath it would differ). The loads' progress turns until the app takes over.
 */
const FIRST_PAINT_RULES =
  'html[data-paint="en"] [data-first-paint="zh"],' +
  'html:not([data-paint="en"]) [data-first-paint="en"],' +
  'html[data-paint-page="results"] [data-first-paint-page="home"],' +
  'html:not([data-paint-page="results"]) [data-first-paint-page="results"]{display:none}\n' +
  'html[data-stored] [data-first-paint]{visibility:hidden}\n' +
  'html[data-saved] [data-first-paint-rest],' +
  'html[data-saved] [data-first-paint-page="results"]{visibility:hidden}\n' +
  '@keyframes first-paint-turn{to{transform:rotate(360deg)}}\n' +
  '[data-first-paint] [role="progressbar"]>div{animation:first-paint-turn 1s linear infinite}\n';

/**
 * Runs right after the painted pages, before they are drawn: writes the lane the guard read from
 * the address into the results page's texts and names.
 */
const LANE_WRITER =
  '(function(){var page=document.documentElement;' +
  "var pol=page.getAttribute('data-paint-pol'),pod=page.getAttribute('data-paint-pod')," +
  "container=page.getAttribute('data-paint-container');" +
  'if(pol===null||pod===null||container===null)return;' +
  'var written={};' +
  `written[${JSON.stringify(LANE_MARKS.pol)}]=pol;` +
  `written[${JSON.stringify(LANE_MARKS.pod)}]=pod;` +
  `written[${JSON.stringify(LANE_MARKS.container)}]=container;` +
  `var marks=/${Object.values(LANE_MARKS).join('|')}/g;` +
  'function write(text){return text.replace(marks,function(mark){return written[mark]})}' +
  "document.querySelectorAll('#root [data-lane-text]').forEach(function(node){" +
  'node.textContent=write(node.textContent)});' +
  "document.querySelectorAll('#root [data-lane-label]').forEach(function(node){" +
  "node.setAttribute('aria-label',write(node.getAttribute('aria-label')))})})();";

/** What the guard knows of the results page: its path, the default container, its bundles. */
export type LanePage = {
  readonly path: string;
  readonly container: string;
  readonly containers: readonly string[];
  readonly scripts: readonly string[];
};

/** Where the guard's source takes what it knows of the results page. */
const LANE_PAGE_SLOT = 'const LANE_PAGE = null;';

/** The guard with what it knows of the results page filled in. */
export function fillGuard(guardSource: string, lanePage: LanePage): string {
  if (!guardSource.includes(LANE_PAGE_SLOT))
    throw new Error(`the guard has no "${LANE_PAGE_SLOT}" to fill in`);
  return guardSource.replace(LANE_PAGE_SLOT, `const LANE_PAGE = ${JSON.stringify(lanePage)};`);
}

/**
 * Writes the first paint into the page: its styles, the icon font's face, the page colour, the
 * guard, inline (the service names its hash in the page's policy), which picks what the painted
 * page shows before the page is drawn and keeps the first tap on it for the app, and the writer
 * of the lane after the painted pages. The popular lanes' answer is asked for by the page itself,
 * as the app will ask for it, so the app takes up a request well under way.
 */
export function writeFirstPaint(
  html: string,
  paint: FirstPaint,
  pageColour: string,
  guardSource: string,
): string {
  if (/<\/script/i.test(guardSource)) throw new Error('the guard cannot stand inline');
  const preload =
    paint.homeAnswer === undefined
      ? ''
      : `<link rel="preload" href="${paint.homeAnswer.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}" as="fetch" crossorigin="anonymous" />`;
  const head =
    preload +
    `<script>${guardSource}</script>` +
    `<style id="page-colour">html,body{background-color:${pageColour}}</style>` +
    (paint.fonts === '' ? '' : `<style id="${FONT_STYLE_ID}">${paint.fonts}</style>`) +
    `<style id="first-paint-style">${FIRST_PAINT_RULES}${paint.css}</style>`;
  const emptyRoot = '<div id="root"></div>';
  // Checked on the page itself: a paint of the page colour alone leaves the root as it is.
  if (!html.includes('</head>') || !html.includes(emptyRoot))
    throw new Error('the page has no </head> or no empty root to write the first paint into');
  const writer = paint.body.includes('data-lane-text') ? `<script>${LANE_WRITER}</script>` : '';
  return html
    .replace('</head>', `${head}</head>`)
    .replace(emptyRoot, `<div id="root">${paint.body}</div>${writer}`);
}

/** The build's name: a hash of every file of the export, so any change names a new build. */
export function buildName(dir: string): string {
  const hash = createHash('sha256');
  for (const file of siteFiles(dir))
    if (file !== '/sw.js') hash.update(`\0${file}\0`).update(readFileSync(fileOf(dir, file)));
  return hash.digest('hex').slice(0, 20);
}

/** The files the worker keeps for a start without network: bundles and the font; no maps. */
function keptFiles(dir: string): string[] {
  return siteFiles(dir).filter(
    (file) =>
      (file.startsWith('/_expo/static/') && !file.endsWith('.map')) ||
      /^\/assets\/.*\.ttf$/.test(file),
  );
}

/** The SHA-256 of each kept file, in hex, by which the worker knows a damaged copy. */
function keptHashes(dir: string): Record<string, string> {
  return Object.fromEntries(
    keptFiles(dir).map((file) => [
      file,
      createHash('sha256')
        .update(readFileSync(fileOf(dir, file)))
        .digest('hex'),
    ]),
  );
}

/** Fills in the worker's build name, file list and hashes, and names the build in the page. */
export function writeWorker(dir: string): string {
  const build = buildName(dir);
  const page = path.join(dir, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace(
      '</head>',
      `<meta name="build" content="${build}" /></head>`,
    ),
  );
  const worker = path.join(dir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  if (!source.includes('const HASHES = {};')) throw new Error('sw.js has no hashes to fill in');
  const filled = source
    .replace("const BUILD = 'unbuilt';", `const BUILD = ${JSON.stringify(build)};`)
    .replace('const FILES = [];', `const FILES = ${JSON.stringify(keptFiles(dir))};`)
    .replace('const HASHES = {};', `const HASHES = ${JSON.stringify(keptHashes(dir))};`);
  if (filled === source || !filled.includes(build))
    throw new Error('sw.js has no build name or file list to fill in');
  writeFileSync(worker, filled);
  return build;
}

/**
 * The bundles a lane's address needs before the app takes over: the results page's own and that
 * of the Paper parts the later pages draw.
 */
const RESULTS_BUNDLES =
  /^\/_expo\/static\/js\/web\/(ResultsScreen|paperPartsBundle)-[0-9a-f]+\.js$/;

export async function finishWebBuild(dir: string): Promise<void> {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('first-paint-style')) throw new Error(`${dir} is finished already`);
  startEntryInTurns(dir, startupScripts(html));
  addCompileHint(dir, startupScripts(html));

  // The guard goes inline: a file of its own would hold the first paint back by a round trip.
  const guardFile = path.join(dir, 'first-paint.js');
  const guard = fillGuard(readFileSync(guardFile, 'utf8'), {
    path: `/${PAGE_PATHS.results}`,
    container: DEFAULT_CONTAINER,
    containers: CONTAINER_TYPES,
    scripts: siteFiles(dir).filter((file) => RESULTS_BUNDLES.test(file)),
  });
  rmSync(guardFile);
  const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as {
    background_color: string;
  };
  // A machine without Chromium (a first `make demo`) still gets a whole build: the page paints
  // its colour before the script, and the app then draws as before.
  let paint: FirstPaint = { css: '', fonts: '', body: '' };
  if (existsSync(chromiumPath())) paint = await snapshotPages(dir);
  else
    console.warn(
      `No Chromium at ${chromiumPath()}: the page paints its colour alone before the script ` +
        '(apt-get install chromium, or set CHROMIUM_PATH, for the painted pages).',
    );
  writeFileSync(page, writeFirstPaint(html, paint, manifest.background_color, guard));
  writeWorker(dir);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('usage: tsx scripts/finishWebBuild.ts <export dir>');
  finishWebBuild(path.resolve(dir)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
