/*
 * Records a Chrome trace of one page load through the DevTools protocol and turns it into the main
 * thread's idle stretches, its busy time and the requests finished by the moment the page was
 * ready. The raw events are collected first and read only once tracing has completed. They are
 * then scanned for the main thread, for requests and for timers, and the timers later explain
 * which task ended a wait. Trace times are in microseconds, while the results are in milliseconds
 * counted from the main frame's navigation start.
 */
import type { Page } from 'playwright-core';

/** One stretch of the page's main thread with no task, and what ended it. */
export interface Wait {
  fromMs: number;
  ms: number;
  /** The first thing the next task did: a timer, a network answer, a message… */
  endedBy: string;
}

/**
 * Drops scheme and host, then keeps the first 60 and last 25 characters of a path over 90: one of
 * 200 becomes 86 with the ellipsis.
 */
const shortUrl = (url: string) => {
  const path = url.replace(/^https?:\/\/[^/]+/, '');
  return path.length > 90 ? `${path.slice(0, 60)}…${path.slice(-25)}` : path;
};

/** A request the page made before it was ready: from its sending to its last byte. */
export interface PageRequest {
  url: string;
  sentMs: number;
  finishedMs: number;
}

interface TimerSet {
  timeout: number;
  atMs: number;
  by: string;
}

interface StackFrame {
  functionName?: string;
  url?: string;
  lineNumber?: number;
}

/** "name (file:line)" of the first frames of a stack that name a function. */
function stackOf(frames: StackFrame[] | undefined): string {
  // Filtering before slicing keeps anonymous frames from using up the three places.
  const named = (frames ?? []).filter((frame) => frame.functionName).slice(0, 3);
  return (
    named
      .map(
        (f) =>
          `${f.functionName} (${shortUrl(f.url ?? '')
            .split('/')
            .pop()}:${f.lineNumber ?? ''})`,
      )
      .join(' < ') || 'unknown code'
  );
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  /**
   * Microseconds, like `ts`; an event without it is treated as having no length.
   */
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-devtools.timeline.stack',
].join(',');

/** Names a task by the first event inside it that says why it ran. */
function reasonOf(
  events: TraceEvent[],
  task: TraceEvent,
  urls: Map<string, string>,
  timers: Map<string, TimerSet> = new Map(),
): string {
  const end = task.ts + (task.dur ?? 0);
  // Thread ids are compared together with process ids, since the trace covers several processes.
  const inside = events.filter(
    (e) => e.tid === task.tid && e.pid === task.pid && e.ts >= task.ts && e.ts <= end && e !== task,
  );
  for (const e of inside) {
    const data = e.args?.data ?? {};
    if (e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish') {
      // The event's own URL wins, then the one noted when the request was sent, then the bare id.
      const id = String(data.requestId ?? '');
      return `${e.name} ${shortUrl(String(data.url ?? urls.get(id) ?? id))}`;
    }
    if (e.name === 'TimerFire') {
      const installed = timers.get(String(data.timerId ?? ''));
      return `a timer of ${installed?.timeout ?? '?'} ms set at ${installed?.atMs.toFixed(0) ?? '?'} ms by ${installed?.by ?? '?'}`;
    }
    if (e.name === 'FireAnimationFrame') return 'FireAnimationFrame';
    if (e.name === 'FireIdleCallback') return 'FireIdleCallback';
    if (e.name === 'EventDispatch') return `EventDispatch ${String(data.type ?? '')}`;
    if (e.name === 'EvaluateScript' || e.name === 'v8.compile') {
      return `${e.name} ${String(data.url ?? '')}`.slice(0, 140);
    }
    if (e.name === 'FunctionCall') {
      const url = String(data.url ?? '');
      return `FunctionCall ${String(data.functionName ?? '')} ${url.slice(url.lastIndexOf('/') + 1)}`;
    }
    if (e.name === 'ParseHTML') return 'ParseHTML';
  }
  // With no telling event inside, the name of the first nested event stands in, or the task's own
  // name if it is empty.
  return inside[0]?.name ?? task.name;
}

/**
 * Opens `url` on `page` with a trace of its main thread running until `ready` holds, and
 * lists the stretches longer than `minMs` in which that thread had nothing to do before then.
 */
export async function mainThreadWaits(
  page: Page,
  url: string,
  ready: string,
  minMs = 8,
): Promise<{ readyMs: number; busyMs: number; waits: Wait[]; requests: PageRequest[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  // Listening starts before the trace is ended, so the completion event cannot be missed.
  const finished = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  // Returning at commit leaves `ready` alone to decide when the load counts as done.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { timeout: 120_000 });
  const readyAt = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
  await cdp.send('Tracing.end');
  await finished;

  const renderer = events.find(
    (e) => e.name === 'TracingStartedInBrowser' || e.name === 'navigationStart',
  );
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
  );
  // Other renderer processes have a main thread of the same name, so the process must match the
  // navigation's.
  const mainThread = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      (!navigation || e.pid === navigation.pid),
  );
  // Without these landmarks nothing can be placed in time, so callers get NaN and empty lists
  // instead of an error.
  if (!renderer || !navigation || !mainThread) {
    return { readyMs: NaN, busyMs: NaN, waits: [], requests: [] };
  }
  const start = navigation.ts;
  const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  const readyMs = readyAt - timeOrigin;
  // Carries the page's clock over to the trace's: ready at 850 ms means `start` + 850,000 µs.
  const end = start + readyMs * 1000;
  const urls = new Map<string, string>();
  const sent = new Map<string, number>();
  const requests: PageRequest[] = [];
  for (const e of events) {
    const data = e.args?.data ?? {};
    const id = String(data.requestId ?? '');
    if (e.name === 'ResourceSendRequest') {
      urls.set(id, String(data.url ?? ''));
      sent.set(id, e.ts);
    } else if (e.name === 'ResourceFinish' && sent.has(id) && e.ts <= end) {
      requests.push({
        url: shortUrl(urls.get(id) ?? id),
        sentMs: (sent.get(id)! - start) / 1000,
        finishedMs: (e.ts - start) / 1000,
      });
    }
  }
  // Filled before any wait is named, so `reasonOf` can look up the timer that fired.
  const timers = new Map<string, TimerSet>();
  for (const e of events) {
    const data = e.args?.data ?? {};
    if (e.name === 'TimerInstall') {
      timers.set(String(data.timerId ?? ''), {
        timeout: Number(data.timeout ?? NaN),
        atMs: (e.ts - start) / 1000,
        by: stackOf(data.stackTrace as StackFrame[] | undefined),
      });
    }
  }
  // The measuring page's own frame callbacks are no work of the page: a wait goes on through them.
  const ownFrame = (task: TraceEvent) =>
    (task.dur ?? 0) < 2000 && reasonOf(events, task, urls) === 'FireAnimationFrame';
  // Keeps tasks that overlap the span from navigation to ready, in order of start, which the
  // cursor below depends on.
  const tasks = events
    .filter(
      (e) =>
        e.pid === mainThread.pid &&
        e.tid === mainThread.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts + (e.dur ?? 0) >= start &&
        e.ts <= end,
    )
    .sort((a, b) => a.ts - b.ts)
    .filter((task) => !ownFrame(task));
  const waits: Wait[] = [];
  let busy = 0;
  let cursor = start;
  for (const task of tasks) {
    // With `minMs` 8, a cursor at 10,000 µs past `start` and a task at 25,000 give a wait from 10
    // ms lasting 15 ms.
    if (task.ts - cursor >= minMs * 1000) {
      waits.push({
        fromMs: (cursor - start) / 1000,
        ms: (task.ts - cursor) / 1000,
        endedBy: reasonOf(events, task, urls, timers),
      });
    }
    // Counts only the part after the cursor and before `end`, so overlapping tasks are not counted
    // twice: with the cursor at 25,000, a task from 20,000 to 30,000 adds 5,000.
    busy += Math.max(0, Math.min(task.ts + (task.dur ?? 0), end) - Math.max(task.ts, cursor));
    // Never moves back, even when a task ends inside an earlier, longer one.
    cursor = Math.max(cursor, task.ts + (task.dur ?? 0));
  }
  return { readyMs, busyMs: busy / 1000, waits, requests };
}
