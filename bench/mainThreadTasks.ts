// The tasks of the page's main thread, read from a Chromium trace. The PerformanceObserver
// 'longtask' entries only name tasks over 50 ms; the trace gives every task, so the longest one can
// be shown even when it stays under that line, and it shows where the frame that draws a change ends.

import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** A task of a renderer main thread, in ms on the trace's clock. */
export interface Task {
  start: number;
  end: number;
}

export interface Trace {
  tasks: Task[];
  /** Time of the last user-timing mark of that name (performance.mark in the page). */
  mark(name: string): number;
}

const CATEGORIES = [
  'disabled-by-default-devtools.timeline',
  'devtools.timeline',
  'toplevel',
  'blink.user_timing',
];

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
}

export async function endTrace(cdp: CDPSession): Promise<Trace> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }));
  return {
    tasks,
    mark(name) {
      const at = events.filter((e) => e.name === name).at(-1)?.ts;
      if (at === undefined) throw new Error(`the trace holds no mark ${name}`);
      return at / 1000;
    },
  };
}

/** The longest duration among tasks, 0 for none. */
export const longest = (tasks: Task[]): number => Math.max(0, ...tasks.map((t) => t.end - t.start));
