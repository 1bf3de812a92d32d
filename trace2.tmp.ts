/*
 * Reads a saved trace, named by the first argument, and prints a line for each main-thread task
 * over 30 ms. The main thread is the one with the largest summed task time. Its complete events
 * are sorted by start, then matched to a task by their time span to break it down by kind, layout
 * and script.
 */
import { readFileSync } from 'node:fs';
/**
 * Takes either an object with `traceEvents` or a bare array of events.
 */
const events = (JSON.parse(readFileSync(process.argv[2], 'utf8')).traceEvents ?? JSON.parse(readFileSync(process.argv[2], 'utf8'))) as any[];
const counts: Record<string, number> = {};
for (const e of events) if (e.name === 'RunTask') counts[`${e.pid}:${e.tid}`] = (counts[`${e.pid}:${e.tid}`] ?? 0) + (e.dur ?? 0);
const mainTid = Object.entries(counts).sort((a, b) => b[1] - a[1])[0][0];
const main = events.filter(e => `${e.pid}:${e.tid}` === mainTid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
/**
 * Printed times count from here; without a navigation event they count from the thread's first
 * event.
 */
const nav = events.find(e => e.name === 'navigationStart' || e.name === 'NavigationStart' )?.ts ?? main[0].ts;
const fcp = events.find(e => e.name === 'firstContentfulPaint');
console.log('fcp', fcp ? Math.round((fcp.ts - nav)/1000) : '?');
const tasks = main.filter(e => e.name === 'RunTask' && e.dur > 30000);
for (const t of tasks) {
  // Keeps events that lie wholly within the task: one at 1000 lasting 40000 takes those between
  // 1000 and 41000.
  const inside = main.filter(e => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t);
  const by: Record<string, number> = {};
  for (const e of inside) if (['EvaluateScript','FunctionCall','Layout','UpdateLayoutTree','Paint','ParseHTML','V8.ParseProgram','V8.CompileCode','MinorGC','MajorGC','TimerFire','FireAnimationFrame','EventDispatch','RunMicrotasks','v8.compile','V8.PreParse','V8.ParseFunction', 'HitTest', 'ResizeObserver', 'IntersectionObserverController::computeIntersections', 'Layerize', 'PrePaint'].includes(e.name)) by[e.name] = (by[e.name] ?? 0) + e.dur/1000;
  // Calls that enclose the same layout are nested, so with `main` sorted by start the last is the
  // innermost. This depends on that sort.
  const layouts = inside.filter(e => e.name === 'Layout').map(l => { const fc = inside.filter(f => f.name === 'FunctionCall' && f.ts <= l.ts && f.ts + f.dur >= l.ts + l.dur); const f = fc[fc.length-1]; return `${Math.round(l.dur/1000)}${f ? '(js:' + (f.args?.data?.functionName || '') + '@' + String(f.args?.data?.url||'').split('/').pop()?.slice(0,20) + ':' + f.args?.data?.lineNumber + ':' + f.args?.data?.columnNumber + ')' : ''}`; });
  const scripts = inside.filter(e => e.name === 'EvaluateScript').map(e => String(e.args?.data?.url ?? '').split('/').pop()?.slice(0, 24));
  console.log(`task @${Math.round((t.ts - nav)/1000)} ${Math.round(t.dur/1000)}ms`, JSON.stringify(Object.fromEntries(Object.entries(by).map(([k,v]) => [k, Math.round(v)]))), 'layouts', layouts.join(','), scripts.join(','));
}
