// The web export's last step, after `expo export`: the page paints the home page of a first start
// before any script has run, the start-up bundles ask V8 to compile them while they stream in, and
// the service worker learns the build's name and files.
// Run: npx tsx scripts/finishWebBuild.ts <export dir>
import { createHash } from 'node:crypto';
import {
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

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

export type FirstPaint = { readonly css: string; readonly body: string };

/** The Chromium that draws the home page: Debian's, unless `CHROMIUM_PATH` names another. */
const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * The home page of a first start (empty storage, the popular lanes still on their way) as the
 * app draws it in Chromium: its markup and the style rules react-native-web and the icon font
 * wrote at run time, which the page's markup alone does not carry.
 */
export async function snapshotHome(dir: string): Promise<FirstPaint> {
  // Loaded here alone: the build's other steps run without a browser, in tests too.
  const { chromium } = await import('@playwright/test');
  const { server, url } = await serveExport(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // No answer of any rate service: the page is drawn as it first appears, lanes loading.
    await page.route(
      (address) => address.pathname.startsWith('/api/'),
      () => undefined,
    );
    await page.goto(`${url}/`);
    await page.getByRole('heading').first().waitFor();
    return await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const css = Array.from(document.styleSheets)
        .filter((sheet) => sheet.ownerNode instanceof HTMLStyleElement)
        .filter((sheet) => (sheet.ownerNode as HTMLStyleElement).id !== 'expo-reset')
        // Only the rules something on the page uses: react-native-web writes one for every style
        // it has resolved, and the painted page takes no input, so its states need none.
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule) => {
          if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes('.')) return true;
          try {
            return document.querySelector(rule.selectorText) !== null;
          } catch {
            return true;
          }
        })
        .map((rule) => rule.cssText)
        .join('\n');
      const root = document.getElementById('root');
      if (root === null) throw new Error('the page has no #root');
      const copy = root.cloneNode(true) as HTMLElement;
      for (const child of Array.from(copy.children)) {
        // A tap before the app has taken over reaches nothing, and screen readers wait for the app.
        child.setAttribute('inert', '');
        child.setAttribute('aria-hidden', 'true');
        child.setAttribute('data-first-paint', '');
      }
      return { css, body: copy.innerHTML };
    });
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

const hash16 = (text: string | Buffer) =>
  createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * Writes the first paint into the page: its styles, the page colour, and a script from the site
 * itself (the page's policy allows no inline script) that hides the first start's home page from
 * a person whose stored language or saved lanes would draw another one.
 */
export function writeFirstPaint(
  html: string,
  paint: FirstPaint,
  pageColour: string,
  guardScript: string,
): string {
  const head =
    `<style id="page-colour">html,body{background-color:${pageColour}}</style>` +
    `<style id="first-paint-style">html[data-stored] [data-first-paint]{visibility:hidden}\n` +
    `${paint.css}</style>` +
    `<script src="${guardScript}"></script>`;
  const emptyRoot = '<div id="root"></div>';
  // Checked on the page itself: a paint of the page colour alone leaves the root as it is.
  if (!html.includes('</head>') || !html.includes(emptyRoot))
    throw new Error('the page has no </head> or no empty root to write the first paint into');
  return html
    .replace('</head>', `${head}</head>`)
    .replace(emptyRoot, `<div id="root">${paint.body}</div>`);
}

/** The build's name: a hash of every file of the export, so any change names a new build. */
export function buildName(dir: string): string {
  const hash = createHash('sha256');
  for (const file of siteFiles(dir))
    if (file !== '/sw.js') hash.update(`\0${file}\0`).update(readFileSync(fileOf(dir, file)));
  return hash.digest('hex').slice(0, 20);
}

/** The files the worker keeps for a start without network: bundles, the font, the guard; no maps. */
export function keptFiles(dir: string): string[] {
  return siteFiles(dir).filter(
    (file) =>
      (file.startsWith('/_expo/static/') && !file.endsWith('.map')) ||
      file.startsWith('/first-paint.') ||
      /^\/assets\/.*\.ttf$/.test(file),
  );
}

/** Fills in the worker's build name and file list, and names the build in the page. */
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
  const filled = source
    .replace("const BUILD = 'unbuilt';", `const BUILD = ${JSON.stringify(build)};`)
    .replace('const FILES = [];', `const FILES = ${JSON.stringify(keptFiles(dir))};`);
  if (filled === source || !filled.includes(build))
    throw new Error('sw.js has no build name or file list to fill in');
  writeFileSync(worker, filled);
  return build;
}

export async function finishWebBuild(dir: string): Promise<void> {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('first-paint-style')) throw new Error(`${dir} is finished already`);
  addCompileHint(dir, startupScripts(html));

  const guardSource = path.join(dir, 'first-paint.js');
  const guard = `/first-paint.${hash16(readFileSync(guardSource))}.js`;
  renameSync(guardSource, fileOf(dir, guard));
  const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as {
    background_color: string;
  };
  // A machine without Chromium (a first `make demo`) still gets a whole build: the page paints
  // its colour before the script, and the app then draws as before.
  let paint: FirstPaint = { css: '', body: '' };
  if (existsSync(chromiumPath())) paint = await snapshotHome(dir);
  else
    console.warn(
      `No Chromium at ${chromiumPath()}: the page paints its colour alone before the script ` +
        '(apt-get install chromium, or set CHROMIUM_PATH, for the painted home page).',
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
