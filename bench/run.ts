// Speed benchmark of the web build against a blank Expo app with Paper (bench/baseline) built the
// same way in the same run, and optionally against any git revision (BENCH_REF=<rev>), in
// headless Chromium with the CPU slowed 4x. Absolute times vary between machines and runs; the
// ratios between sites measured in turns within one run hold.
// Run: npm run bench [BENCH_RUNS=7] [BENCH_REF=<rev> [BENCH_REF_NODE=<dir of a node binary>]].
// Prints a Markdown table and writes bench/results.json.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { RateService } from '../server/app';
import { loadDataset } from '../server/data';
import {
  CPU_SLOWDOWN,
  heap,
  laneVisit,
  picker,
  results,
  sentBytes,
  SLOW_NETWORK,
  slowVisit,
  VIEWPORT,
  visits,
  type Heap,
  type LaneVisit,
  type SlowVisit,
  type Visits,
} from './measures';
import { table, type Measure } from './report';
import {
  BUILD_DIR,
  buildSwitches,
  checkout,
  commitOf,
  exportWeb,
  hermesBundle,
  ROOT,
  run,
  type HermesBundle,
  type Site,
  type SiteKind,
} from './sites';

/**
 * An odd count makes a median one of the measured values: of 7 sorted runs it is the fourth. An
 * even count would average the middle two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const REF = process.env.BENCH_REF;
/** The app's last build step, in a revision's own tree. */
const FINISH_STEP = 'scripts/finishWebBuild.ts';
/**
 * The named folder goes first, so its `node` is found before the one on the usual path. Empty
 * entries are dropped because on POSIX systems an empty PATH entry means the current directory.
 */
const REF_PATH = [process.env.BENCH_REF_NODE, process.env.PATH]
  .filter((dir) => dir !== undefined && dir !== '')
  .join(path.delimiter);

/**
 * A site together with its running service. The holder must call `close`, which stops the service
 * and deletes its data folder but leaves the build in `dir`.
 */
type Served = Site & {
  readonly url: string;
  readonly sent: () => number;
  readonly close: () => Promise<void>;
};

/** A local service of its own for each site, as the address is built into each bundle. */
async function serve(name: string, label: string, kind: SiteKind): Promise<Served> {
  const dir = path.join(BUILD_DIR, name);
  // The service resolves its folder once, at start; the build fills it in afterwards.
  mkdirSync(dir, { recursive: true });
  // A fresh data folder for each service keeps what one site stores from reaching another site or
  // a later bench run.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-bench-data-'));
  const service = new RateService({ data: loadDataset(), dataDir, staticDir: dir, faults: true });
  // The byte counter is attached before the service listens, so it is in place for the first
  // request.
  const sent = sentBytes(service.server);
  // Port 0 lets the system pick a free port, so several services can run side by side. The address
  // is therefore known only after this call, and the builds have to come later.
  const { port } = await service.listen(0, '127.0.0.1');
  // The service stops first, so its data folder is not deleted while it is still running.
  const close = async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { name, label, kind, dir, sent, close, url: `http://127.0.0.1:${port}` };
}

/** Each round takes the sites in another order, so no site always goes first or last. */
function turns<T>(items: readonly T[], round: number): T[] {
  // With three sites, round 0 runs 0, 1, 2, round 1 runs 1, 2, 0, round 2 runs 2, 0, 1, and round
  // 3 starts over. The input array is left unchanged.
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

async function main(): Promise<void> {
  mkdirSync(BUILD_DIR, { recursive: true });
  // An unknown revision throws here, before a service has been started that would need closing.
  const refCommit = REF === undefined ? undefined : commitOf(REF);
  // The services start before the builds because each export needs the address its service was
  // given.
  const app = await serve('app', 'app', 'app');
  const baseline = await serve('baseline', 'blank app', 'baseline');
  const ref =
    refCommit === undefined ? undefined : await serve('ref', `rev ${refCommit.slice(0, 7)}`, 'app');
  // This order is also the order of the table's columns; the revision comes last, when there is
  // one.
  const sites = [app, baseline, ...(ref === undefined ? [] : [ref])];
  // Both are declared outside the `try` so that `finally` can wait for the revision's build and
  // remove its clone.
  let refDir: string | undefined;
  let refReady: Promise<void> | undefined;
  try {
    console.log('building the app and the blank app' + (ref ? ` and ${ref.label}` : '') + ' ...');
    // Started but not awaited, so the revision is installed and built while the builds below go
    // on.
    refReady =
      refCommit === undefined
        ? undefined
        : checkout(refCommit, REF_PATH).then(async (dir) => {
            // Recorded as soon as the clone exists, so it is removed even when the export below
            // fails.
            refDir = dir;
            // This must be the folder that `serve('ref', ...)` serves.
            const outDir = path.join(BUILD_DIR, 'ref');
            await exportWeb({
              repoDir: dir,
              projectDir: dir,
              outDir,
              serviceUrl: ref?.url ?? '',
              path: REF_PATH,
            });
            // The revision as it shipped: finished by its own last step, where it has one.
            if (existsSync(path.join(dir, FINISH_STEP)))
              await run('npx', ['tsx', FINISH_STEP, outDir], {
                cwd: dir,
                env: { ...process.env, PATH: REF_PATH },
                log: path.join(BUILD_DIR, 'ref-finish.log'),
              });
          });
    // Its failure is reported where it is awaited, after the builds here.
    refReady?.catch(() => undefined);
    // The builds from this working tree run one after another, beside the revision's.
    await exportWeb({
      repoDir: ROOT,
      projectDir: ROOT,
      outDir: app.dir,
      serviceUrl: app.url,
      finish: true,
    });
    await exportWeb({
      repoDir: ROOT,
      projectDir: path.join(__dirname, 'baseline'),
      outDir: baseline.dir,
      serviceUrl: baseline.url,
      env: buildSwitches(ROOT),
    });
    // A phone's bundle of the app and of the blank app, built as `make native-bundles` builds it.
    const hermes: Record<string, HermesBundle> = {
      [app.name]: await hermesBundle({
        repoDir: ROOT,
        projectDir: ROOT,
        outDir: path.join(BUILD_DIR, 'app-android'),
      }),
      [baseline.name]: await hermesBundle({
        repoDir: ROOT,
        projectDir: path.join(__dirname, 'baseline'),
        outDir: path.join(BUILD_DIR, 'baseline-android'),
        env: buildSwitches(ROOT),
      }),
    };
    // Measuring waits for the last build: a build still running would take processor time from the
    // pages being timed. A failed revision build throws here.
    await refReady;
    await measure(sites, app, baseline, ref, hermes);
  } finally {
    // When a build above fails, the revision's may still be using its clone, so it is waited for
    // before the clone goes. Its own error is swallowed here so that it neither replaces the first
    // one nor skips the cleanup below.
    await refReady?.catch(() => undefined);
    await Promise.all(sites.map((s) => s.close()));
    if (refDir !== undefined) rmSync(refDir, { recursive: true, force: true });
  }
}

/**
 * Runs the rounds, keeps the raw values by site name, then turns them into rows, which are printed
 * and saved. The sites must be built and their services running. Medians and ratios are left to
 * `table`.
 */
async function measure(
  sites: readonly Served[],
  app: Served,
  baseline: Served,
  ref: Served | undefined,
  hermes: Readonly<Record<string, HermesBundle>>,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  // The results, picker, lane and heap measures are taken on the app and its revision, not on the
  // blank app.
  const apps = ref === undefined ? [app] : [app, ref];
  const seen: Record<string, Visits[]> = {};
  const slow: Record<string, SlowVisit[]> = {};
  const cards: Record<string, number[]> = {};
  const sorts: Record<string, number[]> = {};
  const picks: Record<string, number[]> = {};
  const sortEvents: Record<string, number[]> = {};
  const keyEvents: Record<string, number[]> = {};
  const lanes: Record<string, LaneVisit[]> = {};
  const heaps: Record<string, Heap> = {};
  const started = Date.now();
  // Read while the browser is open, as the text that uses it is put together after the browser has
  // closed.
  const chromiumVersion = browser.version();
  try {
    for (let round = 0; round < RUNS; round++) {
      for (const site of turns(sites, round)) {
        // Looked up in the finished build, since a revision may or may not contain a service
        // worker file.
        const worker = existsSync(path.join(site.dir, 'sw.js'));
        // Each visit is awaited before the next starts, so two sites do not compete for the
        // processor.
        (seen[site.name] ??= []).push(await visits(browser, { ...site, worker }, site.sent));
        (slow[site.name] ??= []).push(await slowVisit(browser, site));
      }
      // These sites take turns of their own: with a revision, the app goes first in even rounds
      // and second in odd ones.
      for (const site of turns(apps, round)) {
        // One call gives three figures, so they belong to the same run of the page.
        const r = await results(browser, site.url);
        (cards[site.name] ??= []).push(r.cardsMs);
        (sorts[site.name] ??= []).push(r.sortMs);
        (sortEvents[site.name] ??= []).push(r.sortEventMs);
        const p = await picker(browser, site.url);
        (picks[site.name] ??= []).push(p.rowsMs);
        (keyEvents[site.name] ??= []).push(p.keyEventMs);
        (lanes[site.name] ??= []).push(await laneVisit(browser, site.url));
      }
      console.log(`round ${round + 1} of ${RUNS} done`);
    }
    // Taken once per site after the rounds, so its cell shows a single figure without a spread.
    for (const site of apps) heaps[site.name] = await heap(browser, site.url);
  } finally {
    await browser.close();
  }
  // Picks one figure from each visit, by site. Rounds without it are left out: 820, undefined, 790
  // becomes 820, 790. A site with none left gets an empty list, which the table prints as a dash.
  const of = (pick: (v: Visits) => number | undefined) =>
    Object.fromEntries(
      sites.map((s) => [
        s.name,
        (seen[s.name] ?? []).map(pick).filter((v): v is number => v !== undefined),
      ]),
    );
  // NaN is dropped as well, because a single one would upset the numeric sort and could end up as
  // the median.
  const known = (values: readonly (number | undefined)[]) =>
    values.filter((v): v is number => v !== undefined && !Number.isNaN(v));
  const ofSlow = (pick: (v: SlowVisit) => number | undefined) =>
    Object.fromEntries(sites.map((s) => [s.name, known((slow[s.name] ?? []).map(pick))]));
  // The blank app gets no entry here, and `table` reads a missing entry as an empty list and
  // prints a dash.
  const ofLane = (pick: (v: LaneVisit) => number) =>
    Object.fromEntries(apps.map((s) => [s.name, known((lanes[s.name] ?? []).map(pick))]));
  const ofApps = (values: Record<string, number[]>) =>
    Object.fromEntries(Object.entries(values).map(([name, all]) => [name, known(all)]));
  // Without a revision this is undefined, and the rows that use it show a dash as their ratio.
  const against = ref === undefined ? undefined : ref.name;
  // A bundle is built once, so each list holds one value. The revision has no phone bundle and
  // shows a dash.
  const ofHermes = (pick: (bundle: HermesBundle) => number) =>
    Object.fromEntries(Object.entries(hermes).map(([name, bundle]) => [name, [pick(bundle)]]));
  // The order here is the order of the rows. In the repeat visit's row the blank app's entry comes
  // after the spread and so replaces its repeat times with its cold starts: a repeat median of 300
  // ms against a cold median of 600 ms gives 0.50×. The lane's `×` row divides within each round
  // before the median is taken, so a slow round weighs on both sides of its own ratio, and it
  // needs no `against`.
  const measures: Measure[] = [
    {
      name: "a phone's bundle, Hermes bytecode (Android)",
      unit: 'KiB',
      values: ofHermes((bundle) => bundle.kib),
      against: baseline.name,
    },
    {
      name: "modules in a phone's bundle (Android)",
      unit: 'modules',
      values: ofHermes((bundle) => bundle.modules),
      against: baseline.name,
    },
    {
      name: 'initial JavaScript, as transferred (brotli)',
      unit: 'KiB',
      values: of((v) => v.initialJsKiB),
      against: baseline.name,
    },
    {
      name: 'JavaScript fetched by the first screen, as transferred (brotli)',
      unit: 'KiB',
      values: of((v) => v.jsBeforeFirstKiB),
      against: baseline.name,
    },
    {
      name: 'everything the first visit fetches',
      unit: 'KiB',
      values: of((v) => v.firstVisitKiB),
      against: baseline.name,
    },
    {
      name: 'cold start to the first contentful paint',
      unit: 'ms',
      values: of((v) => v.fcpMs),
      against: baseline.name,
    },
    {
      name: 'cold start to the largest contentful paint',
      unit: 'ms',
      values: of((v) => v.lcpMs),
      against: baseline.name,
    },
    {
      name: "cold start to the app's own first screen painted (the painted page taken over)",
      unit: 'ms',
      values: of((v) => v.coldMs),
      against: baseline.name,
    },
    {
      name: 'long tasks (over 50 ms) from navigation to the first screen, in total',
      unit: 'ms',
      values: of((v) => v.longTasksMs),
      against: baseline.name,
    },
    {
      name: "cold start to the home page's popular lanes painted",
      unit: 'ms',
      values: of((v) => v.lanesMs),
      against,
    },
    {
      name: "repeat visit's cold start (ratio to the blank app's cold start)",
      unit: 'ms',
      values: {
        ...of((v) => v.repeatMs),
        [baseline.name]: (seen[baseline.name] ?? []).map((v) => v.coldMs),
      },
      against: baseline.name,
    },
    {
      name: `slow network (${SLOW_NETWORK.latencyMs} ms, ${SLOW_NETWORK.kbitPerSecond} kbit/s): first visit to the first contentful paint`,
      unit: 'ms',
      values: ofSlow((v) => v.fcpMs),
      against: baseline.name,
    },
    {
      name: `slow network: first visit to the app's own first screen`,
      unit: 'ms',
      values: ofSlow((v) => v.firstMs),
      against: against ?? baseline.name,
    },
    {
      name: "slow network: first visit to the home page's popular lanes painted",
      unit: 'ms',
      values: ofSlow((v) => v.lanesMs),
      against,
    },
    {
      name: "a lane's link, cold start to the first contentful paint",
      unit: 'ms',
      values: ofLane((v) => v.fcpMs),
      against,
    },
    {
      name: "a lane's link's first contentful paint over the home page's, in the same round",
      unit: '×',
      values: ofLane((v) => v.fcpMs / v.homeFcpMs),
    },
    {
      name: "a lane's link, cold start to the app's own results page",
      unit: 'ms',
      values: ofLane((v) => v.firstMs),
      against,
    },
    { name: 'answers to the first screenful of cards painted', unit: 'ms', values: cards, against },
    { name: 'sort tap to the cards reordered', unit: 'ms', values: sorts, against },
    {
      name: 'sort tap, input to the next frame (Event Timing)',
      unit: 'ms',
      values: ofApps(sortEvents),
      against,
    },
    { name: 'search answer to the picker rows painted', unit: 'ms', values: picks, against },
    {
      name: "keystroke in the picker's field, input to the next frame (Event Timing)",
      unit: 'ms',
      values: ofApps(keyEvents),
      against,
    },
    {
      name: 'JS heap after the 20th results page closed',
      unit: 'MiB',
      values: Object.fromEntries(apps.map((s) => [s.name, [heaps[s.name]?.at20MiB ?? NaN]])),
    },
    {
      name: 'JS heap after the 40th results page closed',
      unit: 'MiB',
      values: Object.fromEntries(apps.map((s) => [s.name, [heaps[s.name]?.at40MiB ?? NaN]])),
    },
  ];
  // The seconds count from just after the browser's launch, so the builds are not in them. The
  // date is in UTC.
  const conditions =
    `${RUNS} runs, sites in turns; Chromium ${chromiumVersion} headless, ${VIEWPORT.width}×${VIEWPORT.height} ` +
    `at scale 2, CPU slowed ${CPU_SLOWDOWN}× (heap at full speed); local service on loopback with brotli (as Chromium asks), ` +
    `no network throttling except in the slow network's rows; only the main thread is slowed, so ` +
    `compiling on V8's background threads is nearly free here, unlike on a phone; ${cpus().length}-core ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, ` +
    `Node ${process.version}; ${new Date().toISOString().slice(0, 10)}, ` +
    `${Math.round((Date.now() - started) / 1000)} s of measuring. ` +
    `The repeat visit's row shows the blank app's cold start (it has no service worker).`;
  console.log(`\n${conditions}\n`);
  // `app.name` chooses the site whose median is divided in the ratio column.
  console.log(table(measures, sites, app.name));
  // Saves the unrounded values of the runs rather than the table's medians, so other figures can
  // be worked out later. The file of an earlier run is overwritten.
  writeFileSync(
    path.join(__dirname, 'results.json'),
    JSON.stringify({ conditions, sites: sites.map((s) => s.label), measures }, null, 2),
  );
}

// The exit code tells npm or a calling script that the bench failed, and the explicit exit ends
// the process even if something still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
