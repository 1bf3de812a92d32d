import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  addCompileHint,
  buildName,
  COMPILE_HINT,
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
  writeFileSync(path.join(js, 'index-bb.js.map'), JSON.stringify({ mappings: 'AAAA' }));
  writeFileSync(path.join(js, 'ResultsScreen-cc.js'), 'results();');
  writeFileSync(path.join(dir, 'assets', 'src', 'theme', 'iconFont.0123456789abcdef.ttf'), 'font');
  writeFileSync(path.join(dir, 'manifest.json'), '{}');
  writeFileSync(path.join(dir, 'sw.js'), "const BUILD = 'unbuilt';\nconst FILES = [];\n");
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
    addCompileHint(dir, scripts);
    expect(read('_expo/static/js/web/index-bb.js')).toBe(`${COMPILE_HINT}\nmain();`);
    expect(read('_expo/static/js/web/__expo-metro-runtime-aa.js')).toBe(
      `${COMPILE_HINT}\nruntime();`,
    );
    expect(JSON.parse(read('_expo/static/js/web/index-bb.js.map'))).toEqual({ mappings: ';AAAA' });
    expect(read('_expo/static/js/web/ResultsScreen-cc.js')).toBe('results();');
  });

  it("names the build by every file of the export and gives the worker the build's files", () => {
    const before = buildName(dir);
    writeFileSync(path.join(dir, 'manifest.json'), '{"name":"QuayLark"}');
    const build = buildName(dir);
    expect(build).not.toBe(before);

    expect(writeWorker(dir)).toBe(build);
    expect(read('index.html')).toContain(`<meta name="build" content="${build}" /></head>`);
    const worker = read('sw.js');
    expect(worker).toContain(`const BUILD = "${build}";`);
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)?.[1] ?? '[]') as string[];
    expect(files).toEqual([
      '/_expo/static/js/web/ResultsScreen-cc.js',
      '/_expo/static/js/web/__expo-metro-runtime-aa.js',
      '/_expo/static/js/web/index-bb.js',
      '/assets/src/theme/iconFont.0123456789abcdef.ttf',
    ]);
    // A worker already filled in has nothing left to fill.
    expect(() => writeWorker(dir)).toThrow('no build name');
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
    expect(() => writeFirstPaint(page, { css: '', fonts: '', body: '' }, '#F6F7F9', '')).toThrow(
      'no empty root',
    );
    expect(() =>
      writeFirstPaint(PAGE, { css: '', fonts: '', body: '' }, '#F6F7F9', "'</script>'"),
    ).toThrow('cannot stand inline');
    // Without a browser to draw the home page, the page still paints its colour.
    const colourOnly = writeFirstPaint(PAGE, { css: '', fonts: '', body: '' }, '#F6F7F9', guard);
    expect(colourOnly).toContain('html,body{background-color:#F6F7F9}');
    expect(colourOnly).toContain('<div id="root"></div>');
    expect(colourOnly).not.toContain('expo-generated-fonts');
  });
});
