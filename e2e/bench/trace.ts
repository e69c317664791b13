// Reading a Chromium trace of one page load: the page's main thread, its script time before a
// moment, and its longest tasks with what ran in them.
import type { Browser, Page } from 'playwright-core';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  // Microtasks (the continuations of every import and request) are only in this one.
  'v8.execute',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: Record<string, unknown> & { url?: string; functionName?: string; documentLoaderURL?: string } };
}

/** Script of any kind: compiling, evaluating, calls from timers, frames, events, microtasks. */
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'v8.produceModuleCache',
  'v8.produceCache',
]);
/** Style and layout forced from inside script count as rendering, as DevTools counts them. */
const RENDER = new Set(['Layout', 'UpdateLayoutTree', 'ParseAuthorStyleSheet', 'Paint', 'PrePaint', 'Layerize']);

type Interval = [number, number];

function union(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

const measure = (list: Interval[], until = Infinity) =>
  list.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(e, until) - s), 0);

function intersect(a: Interval[], b: Interval[]): Interval[] {
  const out: Interval[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const s = Math.max(a[i][0], b[j][0]);
    const e = Math.min(a[i][1], b[j][1]);
    if (s < e) out.push([s, e]);
    if (a[i][1] < b[j][1]) i++;
    else j++;
  }
  return out;
}

const file = (url: unknown) => (typeof url === 'string' && url ? (new URL(url).pathname.split('/').pop() ?? url) : '');

export interface LongTask {
  /** ms from navigation */
  start: number;
  duration: number;
  /** The biggest shares of the task, e.g. "script first-x.js 120 · layout 40". */
  what: string;
}

export interface TraceFigures {
  /** ms from navigation, by mark name, and `fcp` */
  at: Record<string, number>;
  /** Script on the main thread (ms) before each of `at`'s moments. */
  scriptBefore: Record<string, number>;
  longTasks: LongTask[];
}

/** What one task ran: its script by file, and rendering, as its biggest shares. */
function describeTask(task: TraceEvent, inside: TraceEvent[]): string {
  const shares = new Map<string, Interval[]>();
  const add = (key: string, e: TraceEvent) => {
    const list = shares.get(key) ?? [];
    list.push([e.ts, e.ts + (e.dur ?? 0)]);
    shares.set(key, list);
  };
  const modules = inside.filter((e) => e.name === 'v8.compileModule').map((e) => file(e.args?.data?.url));
  for (const e of inside) {
    if (RENDER.has(e.name)) add(e.name === 'Layout' ? 'layout' : e.name === 'UpdateLayoutTree' ? 'style' : 'paint', e);
    else if (e.name === 'v8.evaluateModule')
      add(
        `evaluate ${modules.length ? modules.slice(0, 4).join(', ') + (modules.length > 4 ? ` +${modules.length - 4}` : '') : 'modules'}`,
        e,
      );
    else if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compile') {
      const d = e.args?.data;
      add(
        `${e.name === 'v8.compile' ? 'compile' : 'script'} ${file(d?.url)}${d?.functionName ? `:${d.functionName}` : ''}`,
        e,
      );
    } else if (e.name === 'RunMicrotasks')
      add(`microtasks${modules.length ? ` after ${modules.slice(0, 3).join(', ')}` : ''}`, e);
    else if (e.name === 'TimerFire') add('timer', e);
    else if (e.name === 'FireAnimationFrame') add('animation frame', e);
    else if (e.name === 'MajorGC' || e.name === 'MinorGC') add('gc', e);
  }
  // A share's own time: less the rendering nested in it.
  const render = union([
    ...(shares.get('layout') ?? []),
    ...(shares.get('style') ?? []),
    ...(shares.get('paint') ?? []),
  ]);
  const rows = [...shares.entries()].map(([key, list]) => {
    const own = union(list);
    const ms =
      (measure(own) - (['layout', 'style', 'paint'].includes(key) ? 0 : measure(intersect(own, render)))) / 1000;
    return { key, ms };
  });
  return rows
    .filter((r) => r.ms >= 3)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 4)
    .map((r) => `${r.key} ${Math.round(r.ms)}`)
    .join(' · ');
}

/** Reads a trace of one load of `appOrigin`; `marks` are performance.mark names set by the page. */
export function readTrace(buffer: Buffer, appOrigin: string, marks: string[]): TraceFigures {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const navigation = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith(appOrigin) &&
        e.args?.data?.isOutermostMainFrame === true,
    )
    .pop();
  if (!navigation) throw new Error('no navigation of the app in the trace');
  const { pid, tid } = navigation;
  const t0 = navigation.ts;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= t0);
  const at: Record<string, number> = {};
  const fcp = main.find((e) => e.name === 'firstContentfulPaint');
  if (fcp) at.fcp = (fcp.ts - t0) / 1000;
  for (const mark of marks) {
    const e = main.find((x) => x.name === mark);
    if (e) at[mark] = (e.ts - t0) / 1000;
  }
  const timed = main.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
  const script = union(timed.filter((e) => SCRIPT.has(e.name)).map((e): Interval => [e.ts, e.ts + e.dur!]));
  const render = union(timed.filter((e) => RENDER.has(e.name)).map((e): Interval => [e.ts, e.ts + e.dur!]));
  const scriptOnly = (until: number) => (measure(script, until) - measure(intersect(script, render), until)) / 1000;
  const scriptBefore: Record<string, number> = {};
  for (const [name, ms] of Object.entries(at)) scriptBefore[name] = scriptOnly(t0 + ms * 1000);
  const tasks = timed.filter((e) => e.name === 'RunTask' && e.dur! >= 50_000);
  const longTasks = tasks.map((task) => ({
    start: (task.ts - t0) / 1000,
    duration: task.dur! / 1000,
    what: describeTask(
      task,
      timed.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!),
    ),
  }));
  return { at, scriptBefore, longTasks };
}

/** Traces `run` (which loads the page) and reads the trace. */
export async function traced(
  browser: Browser,
  page: Page,
  appOrigin: string,
  marks: string[],
  run: () => Promise<void>,
): Promise<TraceFigures> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  return readTrace(await browser.stopTracing(), appOrigin, marks);
}
