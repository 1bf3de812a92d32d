/*
 * Tests the web build's last step in two ways. The file-writing functions work on a small export
 * in a temporary folder, made anew for each test, or on page text passed in directly, and the
 * results are read back and compared. The rewriting of the entry bundle is checked by running it:
 * `run` gives the code a minimal module system, a clock and a message queue of its own, and
 * reports the order of modules and the turns they took. No browser or real timer is involved, so
 * order and timing are exact.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runInNewContext } from 'node:vm';

import {
  addCompileHint,
  buildName,
  COMPILE_HINT,
  fillGuard,
  startInTurns,
  startupScripts,
  writeFirstPaint,
  writeWorker,
} from './finishWebBuild';

const PAGE =
  '<html><head><title>QuayLark</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/__expo-metro-runtime-aa.js" defer></script>' +
  '<script src="/_expo/static/js/web/index-bb.js" defer></script></body></html>';

/** A small export: the page, two start-up bundles (one with a map), a lazy one, the worker. */
function exportDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quaylark-finish-'));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  mkdirSync(path.join(dir, 'assets', 'src', 'theme'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(js, '__expo-metro-runtime-aa.js'), 'runtime();');
  writeFileSync(path.join(js, 'index-bb.js'), 'main();');
  // Only this bundle has a map, so the hint is tested both with a map to correct and without one.
  writeFileSync(path.join(js, 'index-bb.js.map'), JSON.stringify({ mappings: 'AAAA' }));
  writeFileSync(path.join(js, 'ResultsScreen-cc.js'), 'results();');
  // The 16 hex digits are the fewest the worker's pattern for content-named files accepts; a
  // shorter hash would not match it.
  writeFileSync(path.join(dir, 'assets', 'src', 'theme', 'iconFont.0123456789abcdef.ttf'), 'font');
  writeFileSync(path.join(dir, 'manifest.json'), '{}');
  // The same three declarations that public/sw.js carries, each alone on its line. They must keep
  // that form here and there for the build to find them.
  writeFileSync(
    path.join(dir, 'sw.js'),
    "const BUILD = 'unbuilt';\nconst FILES = [];\nconst HASHES = {};\n",
  );
  return dir;
}

let dir: string;
beforeEach(() => {
  dir = exportDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');

describe("the web build's last step", () => {
  it('marks the start-up bundles once for eager compilation and keeps their maps in line', () => {
    const scripts = startupScripts(PAGE);
    expect(scripts).toEqual([
      '/_expo/static/js/web/__expo-metro-runtime-aa.js',
      '/_expo/static/js/web/index-bb.js',
    ]);
    addCompileHint(dir, scripts);
    // The second call must change nothing: a repeated hint would add another line to the bundle
    // and shift its map once more.
    addCompileHint(dir, scripts);
    expect(read('_expo/static/js/web/index-bb.js')).toBe(`${COMPILE_HINT}\nmain();`);
    expect(read('_expo/static/js/web/__expo-metro-runtime-aa.js')).toBe(
      `${COMPILE_HINT}\nruntime();`,
    );
    // A semicolon ends a generated line in a source map, so one in front moves each mapping down
    // by the line the hint takes.
    expect(JSON.parse(read('_expo/static/js/web/index-bb.js.map'))).toEqual({ mappings: ';AAAA' });
    expect(read('_expo/static/js/web/ResultsScreen-cc.js')).toBe('results();');
  });

  it("names the build by every file of the export and gives the worker the build's files", () => {
    const before = buildName(dir);
    // manifest.json is not among the files the worker keeps, yet a change to it must give a new
    // name.
    writeFileSync(path.join(dir, 'manifest.json'), '{"name":"QuayLark"}');
    const build = buildName(dir);
    expect(build).not.toBe(before);

    expect(writeWorker(dir)).toBe(build);
    // The worker's install step searches the page for this same tag and refuses a page without it,
    // so the two spellings have to agree.
    expect(read('index.html')).toContain(`<meta name="build" content="${build}" /></head>`);
    const worker = read('sw.js');
    expect(worker).toContain(`const BUILD = "${build}";`);
    // Without a match the fallback is an empty list, so a constant that was not filled in fails at
    // the comparison below.
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)?.[1] ?? '[]') as string[];
    // The order is by character code: 'R' comes before '_', and '_' before 'i' and 'a'. The page,
    // the manifest, the map and the worker itself are left out.
    expect(files).toEqual([
      '/_expo/static/js/web/ResultsScreen-cc.js',
      '/_expo/static/js/web/__expo-metro-runtime-aa.js',
      '/_expo/static/js/web/index-bb.js',
      '/assets/src/theme/iconFont.0123456789abcdef.ttf',
    ]);
    // Each kept file's SHA-256 of its bytes as served, by which the worker knows a damaged copy.
    const hashes = JSON.parse(/const HASHES = (\{.*\});/.exec(worker)?.[1] ?? '{}') as Record<
      string,
      string
    >;
    expect(Object.keys(hashes)).toEqual(files);
    // No hint was added in this test, so the served bytes are still the plain 'main();'.
    expect(hashes['/_expo/static/js/web/index-bb.js']).toBe(
      createHash('sha256').update('main();').digest('hex'),
    );
    // A worker already filled in has nothing left to fill.
    expect(() => writeWorker(dir)).toThrow('no hashes');
  });

  it('writes the painted page into the empty root, with its styles, font face, colour and guard', () => {
    const guard = "document.documentElement.setAttribute('data-paint','en');";
    const page = writeFirstPaint(
      PAGE,
      {
        css: '.r-a{color:red}',
        fonts: '@font-face{font-family:"quaylark-icons";src:url("/assets/i.ttf")}',
        body: '<div data-first-paint="zh">查运价</div><div data-first-paint="en">Quaylark</div>',
      },
      '#F6F7F9',
      guard,
    );
    expect(page).toContain(
      '<div id="root"><div data-first-paint="zh">查运价</div><div data-first-paint="en">Quaylark</div></div>',
    );
    expect(page).toContain('html,body{background-color:#F6F7F9}');
    expect(page).toContain('.r-a{color:red}</style>');
    expect(page).toContain(
      '<style id="expo-generated-fonts">@font-face{font-family:"quaylark-icons";',
    );
    // Inline, before anything of the page is drawn: the service allows it by its hash.
    expect(page.indexOf(`<script>${guard}</script>`)).toBeLessThan(page.indexOf('<style id='));
    // The page from the first call already has content in its root, so painting it again must fail
    // rather than nest or replace it.
    expect(() => writeFirstPaint(page, { css: '', fonts: '', body: '' }, '#F6F7F9', '')).toThrow(
      'no empty root',
    );
    // An HTML parser ends an inline script at the first closing tag, even inside a string literal,
    // so such a guard would be cut short.
    expect(() =>
      writeFirstPaint(PAGE, { css: '', fonts: '', body: '' }, '#F6F7F9', "'</script>'"),
    ).toThrow('cannot stand inline');
    // Without a browser to draw the home page, the page still paints its colour.
    const colourOnly = writeFirstPaint(PAGE, { css: '', fonts: '', body: '' }, '#F6F7F9', guard);
    expect(colourOnly).toContain('html,body{background-color:#F6F7F9}');
    expect(colourOnly).toContain('<div id="root"></div>');
    expect(colourOnly).not.toContain('expo-generated-fonts');
  });

  it("asks for the popular lanes' answer in the page, and writes a lane's codes after the painted pages", () => {
    const page = writeFirstPaint(
      PAGE,
      {
        css: '',
        fonts: '',
        body: '<div data-first-paint="zh"><h1 data-lane-text="">QLPOL → QLPOD</h1></div>',
        homeAnswer: 'http://127.0.0.1:8787/api/v1/public/home',
      },
      '#F6F7F9',
      '',
    );
    // Cut at the end of the head, so a preload link placed in the body would not satisfy the
    // check.
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(
      '<link rel="preload" href="http://127.0.0.1:8787/api/v1/public/home" as="fetch" crossorigin="anonymous" />',
    );
    // The two closing divs are the painted page and the root. The script follows both, so the
    // elements it looks for are already parsed when it runs.
    expect(page).toMatch(/<\/h1><\/div><\/div><script>\(function\(\)\{var page=document/);
    // Home alone, no service seen: neither.
    const home = writeFirstPaint(PAGE, { css: '', fonts: '', body: '<div></div>' }, '#fff', '');
    expect(home).not.toContain('rel="preload"');
    expect(home).not.toContain('data-paint-pol');
  });

  it('fills in what the guard knows of the results page, and fails on a guard without its slot', () => {
    const lanePage = {
      path: '/rates',
      container: '40HQ',
      containers: ['20GP', '40GP', '40HQ'],
      scripts: ['/_expo/r-aa.js'],
    };
    // The slot takes the JSON text as a literal, and the code around it stays untouched.
    expect(fillGuard('(function(){const LANE_PAGE = null;go(LANE_PAGE)})()', lanePage)).toBe(
      `(function(){const LANE_PAGE = ${JSON.stringify(lanePage)};go(LANE_PAGE)})()`,
    );
    expect(() => fillGuard('go()', lanePage)).toThrow('LANE_PAGE');
  });
});

/**
 * An entry bundle of Metro's shape: one module definition a line (a template text may break one
 * over lines), the module to run first, then the entry. 1 and 2 require each other, 1 first; 5
 * loads 7, of another bundle, when asked.
 */
const BUNDLE = [
  COMPILE_HINT,
  '__d(function(g,r,i,a,m,e,d){"use strict";log(0);r(d[0]);r(d[1])},0,[1,5]);',
  '__d(function(g,r,i,a,m,e,d){log(1);r(d[0]);r(d[1])},1,[2,3]);',
  '__d(function(g,r,i,a,m,e,d){log(2);r(d[0]);e.text=`two',
  'lines`},2,[1]);',
  '__d(function(g,r,i,a,m,e,d){log(3);r(d[0])},3,[4]);',
  '__d(function(g,r,i,a,m,e,d){log(4)},4,[]);',
  '__d(function(g,r,i,a,m,e,d){log(5);r(d[0]);r(d[2])},5,{"0":4,"1":7,"2":6,"paths":{"7":"/_expo/static/js/web/Page-aa.js"}});',
  '__d(function(g,r,i,a,m,e,d){log(6)},6,[]);',
  '__r(6);',
  '__r(0);',
].join('\n');

/** Runs a bundle with a small module system, a clock each module moves on, and queued messages. */
function run(code: string, msPerModule: number) {
  const ran: number[] = [];
  const factories = new Map<number, (...args: unknown[]) => void>();
  const deps = new Map<number, number[]>();
  const done = new Map<number, object>();
  // Moves only when a module calls `log`, so the length of a turn depends on the modules run and
  // not on the machine.
  let now = 0;
  // Starts at 1 because evaluating the script is itself a turn; each delivered message adds
  // another.
  let turns = 1;
  const queued: (() => void)[] = [];
  const require = (id: number): object => {
    const kept = done.get(id);
    if (kept !== undefined) return kept;
    const exports = {};
    // Stored before the factory runs: when 2 requires 1 while 1 is still running, it gets the
    // unfinished exports instead of recursing without end.
    done.set(id, exports);
    const factory = factories.get(id);
    if (factory === undefined) throw new Error(`no module ${id}`);
    // Positions match the parameters g, r, i, a, m, e, d of the definitions in BUNDLE, so `d[0]`
    // reads the module's first dependency, from an array or from an object with numbered keys.
    factory(undefined, require, undefined, undefined, { exports }, exports, deps.get(id));
    return exports;
  };
  class MessageChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    /**
     * `onmessage` is looked up on delivery, not on posting, so code may set it after it has
     * posted.
     */
    port2 = { postMessage: () => queued.push(() => this.port1.onmessage?.()) };
  }
  // The new context has the language's built-ins and just these globals. Code that reaches for
  // anything else, such as a timer, throws.
  runInNewContext(code, {
    __d: (factory: (...args: unknown[]) => void, id: number, dependencies: number[]) => {
      factories.set(id, factory);
      deps.set(id, dependencies);
    },
    __r: require,
    log: (id: number) => {
      ran.push(id);
      now += msPerModule;
    },
    performance: { now: () => now },
    MessageChannel,
  });
  // Taken before any message is delivered: the count of modules that ran during evaluation.
  const inScript = ran.length;
  // Messages posted during a turn join the end of the queue, and the loop goes on until none is
  // left.
  for (let next = queued.shift(); next !== undefined; next = queued.shift()) {
    turns += 1;
    next();
  }
  return { ran, turns, inScript };
}

describe("the entry bundle's start in turns", () => {
  it('runs every module once, dependencies first, a circle entered where the entry enters it, the entry last', () => {
    // Unchanged, the entry logs before its dependencies: 6, then 0, which enters 1, whose 2 finds
    // 1 already begun, then 3 and 4, then 5. In turns 4 and 3 come before 1, and 0 is last. Module
    // 7 has no definition here, so requiring it would throw.
    expect(run(BUNDLE, 0)).toEqual({ ran: [6, 0, 1, 2, 3, 4, 5], turns: 1, inScript: 7 });
    // Nothing runs inside the script's own evaluation: the first turn is a message of its own.
    expect(run(startInTurns(BUNDLE), 0)).toEqual({
      ran: [6, 4, 3, 1, 2, 5, 0],
      turns: 2,
      inScript: 0,
    });
  });

  it('yields between turns of about 20 ms and runs the same modules', () => {
    // 12 ms a module: 6 and 4; then 3 and 1 (with 2 inside it); then 5 and the entry.
    const { ran, turns, inScript } = run(startInTurns(BUNDLE), 12);
    expect(ran).toEqual([6, 4, 3, 1, 2, 5, 0]);
    // Three messages plus the script's evaluation make 4. One module leaves the clock at 12 ms,
    // under the limit; a second brings it to 24 and ends the turn. The middle turn reaches 36,
    // because 2 runs inside 1 and cannot be parted from it.
    expect([turns, inScript]).toEqual([4, 0]);
  });

  // Each case alters one part of BUNDLE by text replacement. If BUNDLE changes so that a pattern
  // no longer matches, the code stays valid and the case fails for want of an error.
  it.each([
    ['no __r(entry) at its end', BUNDLE.replace('\n__r(6);\n__r(0);', '')],
    ['a source map named after it', `${BUNDLE}\n//# sourceMappingURL=index.js.map`],
    ['a module with its name', BUNDLE.replace('},4,[]);', '},4,[],"four");')],
    ['an entry it does not define', BUNDLE.replace('__r(0);', '__r(9);')],
  ])('fails the build on a bundle of another shape: %s', (_, code) => {
    expect(() => startInTurns(code)).toThrow(/entry bundle/);
  });
});
