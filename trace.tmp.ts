/*
 * Loads one page three times in a phone-sized, CPU-throttled Chromium and prints where the main
 * thread's time went in each run. A run has a context of its own, so nothing cached by the run
 * before helps it. The trace is saved to a file per run and also parsed from the buffer
 * `stopTracing` returns. The thread with the most task time is taken as the main one, and its
 * events are summed by name.
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
const url = process.argv[2] ?? 'http://127.0.0.1:8799/';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const totals: Record<string, number[]> = {};
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling and tracing both start before `goto`, so the whole load is slowed and recorded.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { path: `/tmp/wt16-trace-${run}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading'] });
    await page.goto(url);
    // Both must hold: no element carries the first-paint attribute, and some button shows a price
    // in US$.
    await page.waitForFunction(() => document.querySelector('[data-first-paint]') === null && [...document.querySelectorAll('[role=button]')].some(e => (e.textContent||'').includes('US$')), undefined, { timeout: 30000 });
    await page.waitForTimeout(300);
    const marks = await page.evaluate(() => ({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime, nav: performance.timeOrigin }));
    const buf = await browser.stopTracing();
    const events = JSON.parse(buf.toString()).traceEvents as any[];
    const main = events.find(e => e.name === 'TracingStartedInBrowser');
    // main renderer thread: thread with most RunTask
    const counts: Record<string, number> = {};
    // `counts` holds summed durations in microseconds, not numbers of tasks. The key joins process
    // and thread, as a trace covers several processes.
    for (const e of events) if (e.name === 'RunTask') counts[`${e.pid}:${e.tid}`] = (counts[`${e.pid}:${e.tid}`] ?? 0) + (e.dur ?? 0);
    const mainTid = Object.entries(counts).sort((a, b) => b[1] - a[1])[0][0];
    const sum: Record<string, number> = {};
    let forced = 0; const forcedStacks: string[] = [];
    const long: number[] = [];
    for (const e of events) {
      if (`${e.pid}:${e.tid}` !== mainTid || e.ph !== 'X') continue;
      // Nested events each add their full time: a 10 ms call around a 4 ms layout adds 10 and 4,
      // so the sums overlap.
      sum[e.name] = (sum[e.name] ?? 0) + (e.dur ?? 0) / 1000;
      // Over 50 ms, the usual bound of a long task; 62400 is listed as 62.
      if (e.name === 'RunTask' && e.dur > 50000) long.push(Math.round(e.dur / 1000));
      // A layout that carries a stack was forced by script; its top three frames tell where.
      if (e.name === 'Layout' && e.args?.beginData?.stackTrace) { forced += e.dur / 1000; forcedStacks.push(JSON.stringify(e.args.beginData.stackTrace.slice(0, 3).map((f: any) => f.functionName + '@' + f.url.split('/').pop() + ':' + f.lineNumber + ':' + f.columnNumber)) + ' ' + Math.round(e.dur / 1000)); }
    }
    // The task wrappers are left out because they enclose the other work and would head the list.
    const top = Object.entries(sum).filter(([k]) => !['RunTask', 'ThreadControllerImpl::RunTask'].includes(k)).sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, v]) => `${k} ${Math.round(v)}`);
    console.log(`run ${run}: fcp ${Math.round(marks.fcp ?? -1)} long tasks ${JSON.stringify(long)} forced layout ${Math.round(forced)} ms`);
    console.log('  ' + top.join(' | '));
    for (const f of forcedStacks.slice(0, 5)) console.log('  forced: ' + f);
    await context.close();
  }
  await browser.close();
})();
