// What the main thread does from a tap to what it leads to, as a Chromium trace and CPU profile at
// 4x CPU throttling: every task over 50 ms, what it spent its time on (script, style, layout, paint,
// garbage collection) and its hottest functions. A tool for finding long tasks, not a figure of the
// benchmark: `npm run bench -- --only trace [--dist <an unminified production build>]`.
import type { CDPSession } from 'playwright-core';

/**
 * One entry of Chromium's trace. `ts` and `dur` are in microseconds; phase `X` marks a complete
 * event, which carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * A call-tree node, naming its children by id. Line numbers count from 0, so 1 is added wherever
 * they are printed.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * samples[i] is the id of the innermost node at that moment, and timeDeltas[i] the microseconds
 * since the sample before. The times are compared directly with the trace's `ts`.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Times are in milliseconds, with startMs counted from the tap; it is negative for a task already
 * running at the tap.
 */
export interface LongTask {
  startMs: number;
  durationMs: number;
  /** What started it: the first events inside it. */
  cause: string;
  /** Self time by kind of work, in ms. */
  work: Record<string, number>;
  /** The functions with the most self time in it (from the CPU profile). */
  hottest: { fn: string; ms: number }[];
}

/**
 * Tracing.start takes the categories as one comma-separated string. `blink.user_timing` carries
 * the page's performance marks, which longTasks needs to find the tap and the outcome.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
].join(',');

/**
 * Event names mapped to the kinds of work in LongTask; a name not listed counts as `other`.
 */
const KIND: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Document::updateStyleAndLayout': 'layout',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  ParseHTML: 'parse',
};

/** Runs `act` while tracing the page and profiling its scripts; returns the tasks over 50 ms. */
export async function traceLongTasks(cdp: CDPSession, act: () => Promise<void>): Promise<LongTask[]> {
  const events: TraceEvent[] = [];
  // Listening starts before the tracing does; the events arrive in batches through this message.
  cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
  await cdp.send('Profiler.enable');
  // In microseconds, so one sample each 0.2 ms; it has to be set before the profiler starts. The
  // inclusive times in longTasks count 0.2 ms per sample and must change with it.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  // The listener is in place before Tracing.end is sent, so the completion can't slip by unheard;
  // by then the last batch of events has come in.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  return longTasks(events, profile);
}

/**
 * Several renderer processes can each have a thread of this name. Undefined when the trace names
 * none, and longTasks then returns an empty list.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const named = events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  // The page's renderer is the one with the most work on its main thread.
  let best: { pid: number; tid: number; work: number } | undefined;
  for (const thread of named) {
    const work = events
      .filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.name === 'RunTask')
      .reduce((total, event) => total + (event.dur ?? 0), 0);
    if (!best || work > best.work) best = { pid: thread.pid, tid: thread.tid, work };
  }
  return best;
}

function describe(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  // The first detail present wins, so a click's EventDispatch reads `EventDispatch(click)`; long
  // addresses are cut to 60 characters.
  const detail = data.type ?? data.functionName ?? data.url ?? data.timerId ?? '';
  return detail ? `${event.name}(${String(detail).slice(0, 60)})` : event.name;
}

function longTasks(events: TraceEvent[], profile: CpuProfile): LongTask[] {
  const main = mainThread(events);
  if (!main) return [];
  // Sorted by start, and the longer first when two start together, so an enclosing event comes
  // before those inside it. The self-time stack below depends on this order.
  const onMain = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Between the marks the page sets at the tap and at its outcome (tapAndTime): the tracing's own
  // start and end cost the page work too.
  const mark = (name: string) => events.find((event) => event.name === name)?.ts;
  // A missing mark leaves that side of the window open, so the whole trace is searched.
  const from = mark('bench:tap') ?? Number.NEGATIVE_INFINITY;
  const until = mark('bench:done') ?? Number.POSITIVE_INFINITY;
  // Overlapping the window is enough: a task that began before the tap but ended after it is kept.
  // The threshold is 50 * 1000 = 50,000 microseconds unless TRACE_OVER gives other milliseconds.
  const tasks = onMain.filter(
    (event) =>
      event.name === 'RunTask' &&
      (event.dur ?? 0) > Number(process.env.TRACE_OVER ?? 50) * 1000 &&
      event.ts + (event.dur ?? 0) > from &&
      event.ts < until,
  );
  const firstTs = Number.isFinite(from) ? from : (onMain[0]?.ts ?? 0);

  // Self time of each sample's function, by time.
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile links parents to children only; this reverses it so that a stack can be walked
  // from the innermost function outwards.
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  // Innermost first, as in `inner:12 < outer:3`, skipping nameless frames and stopping at 14
  // names.
  const stackOf = (id: number) => {
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined && names.length < 14; at = parents.get(at)) {
      const frame = nodes.get(at)?.callFrame;
      if (frame?.functionName) names.push(`${frame.functionName}:${frame.lineNumber + 1}`);
    }
    return names.join(' < ');
  };
  const stacks: { ts: number; stack: string }[] = [];
  {
    // Deltas add up to absolute times: a start of 1000 with deltas 0, 200, 200 puts the samples at
    // 1000, 1200 and 1400.
    let at = profile.startTime;
    profile.samples.forEach((id, index) => {
      at += profile.timeDeltas[index] ?? 0;
      stacks.push({ ts: at, stack: stackOf(id) });
    });
  }
  const samples: { ts: number; fn: string }[] = [];
  let ts = profile.startTime;
  profile.samples.forEach((id, index) => {
    ts += profile.timeDeltas[index] ?? 0;
    const frame = nodes.get(id)?.callFrame;
    // The clock has already moved on by here, so a sample without a node doesn't shift the later
    // ones.
    if (!frame) return;
    const file = frame.url.split('/').pop() ?? '';
    samples.push({ ts, fn: `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}` });
  });

  // With TRACE_TIMELINE set, prints requests, responses and main-thread tasks over 8 ms between
  // the marks, to show what waited on the network.
  if (process.env.TRACE_TIMELINE) {
    const marks = events.filter(
      (event) =>
        event.ts + (event.dur ?? 0) > from &&
        event.ts < until &&
        (event.name === 'ResourceSendRequest' ||
          event.name === 'ResourceReceiveResponse' ||
          (event.name === 'RunTask' && event.pid === main.pid && event.tid === main.tid && (event.dur ?? 0) > 8000)),
    );
    for (const event of marks.sort((a, b) => a.ts - b.ts)) {
      const url = String(event.args?.data?.url ?? '')
        .split('/')
        .pop();
      const inner = onMain.find(
        (inside) =>
          inside !== event &&
          inside.ts >= event.ts &&
          inside.ts < event.ts + (event.dur ?? 0) &&
          inside.name !== 'ThreadControllerImpl::RunTask',
      );
      console.log(
        `  ${Math.round((event.ts - from) / 1000)} ${event.name} ${event.dur ? Math.round(event.dur / 1000) + 'ms' : ''} ${url} ${inner ? describe(inner) : ''}`,
      );
    }
  }
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end,
    );
    // Self time: an event's duration less that of the events directly inside it.
    const work: Record<string, number> = {};
    const stack: { event: TraceEvent; child: number }[] = [];
    // Closes the events that ended by `until`. Each adds its own time to its kind and its full
    // duration to its parent's `child`. A FunctionCall of 10 ms around a Layout of 3 ms gives 3 ms
    // of layout and 7 ms of script.
    const settle = (until: number) => {
      while (stack.length > 0) {
        const top = stack[stack.length - 1];
        // Events nest, so if the innermost is still running, those beneath it on the stack are
        // too.
        if (top.event.ts + (top.event.dur ?? 0) > until) break;
        stack.pop();
        const kind = KIND[top.event.name] ?? 'other';
        work[kind] = (work[kind] ?? 0) + ((top.event.dur ?? 0) - top.child) / 1000;
        if (stack.length > 0) stack[stack.length - 1].child += top.event.dur ?? 0;
      }
    };
    for (const event of inside) {
      settle(event.ts);
      stack.push({ event, child: 0 });
    }
    // No later event will close what is still open, so this empties the stack.
    settle(Number.POSITIVE_INFINITY);
    // Rounded after adding up, so many short events aren't each rounded away to 0.
    for (const kind of Object.keys(work)) work[kind] = Math.round(work[kind]);

    // TRACE_TREE is a threshold in milliseconds. Longer tasks print their nested events over 4 ms,
    // with marks named `x:` in between.
    if (process.env.TRACE_TREE && (task.dur ?? 0) > Number(process.env.TRACE_TREE) * 1000) {
      const depthStack: number[] = [];
      const userMarks = events.filter((event) => event.name.startsWith('x:') && event.ts >= task.ts && event.ts <= end);
      for (const event of [...inside, ...userMarks].sort((a, b) => a.ts - b.ts)) {
        if (event.name.startsWith('x:')) {
          console.log(`      MARK ${event.name} +${Math.round((event.ts - task.ts) / 1000)}`);
          continue;
        }
        // The stack holds end times; what remains after dropping those already past is the current
        // depth.
        while (depthStack.length > 0 && (depthStack[depthStack.length - 1] as number) <= event.ts) depthStack.pop();
        if ((event.dur ?? 0) > 4000 && depthStack.length < 8) {
          // The first sample taken during a layout or style event shows which script was on the
          // stack, and so what forced it.
          const during = stacks.find((sample) => sample.ts >= event.ts && sample.ts <= event.ts + (event.dur ?? 0));
          const js = /Layout|UpdateLayoutTree/.test(event.name) && during ? `  [${during.stack}]` : '';
          console.log(
            `${'  '.repeat(depthStack.length + 2)}${describe(event)} ${Math.round((event.dur ?? 0) / 1000)}ms${js}`,
          );
        }
        depthStack.push(event.ts + (event.dur ?? 0));
      }
    }
    if (process.env.TRACE_INCLUSIVE && (task.dur ?? 0) > 150_000) {
      // Inclusive time per function of our own files (a sample counts for every frame on its stack).
      const inclusive = new Map<string, number>();
      const within = profile.samples.map((id, index) => ({ id, index }));
      let at = profile.startTime;
      const times = profile.timeDeltas.map((delta) => (at += delta));
      within.forEach(({ id, index }) => {
        const ts = times[index] ?? 0;
        if (ts < task.ts || ts > end) return;
        // A recursive function appears several times on one stack but is counted once per sample.
        const seen = new Set<string>();
        for (let node: number | undefined = id; node !== undefined; node = parents.get(node)) {
          const frame = nodes.get(node)?.callFrame;
          // Keeps functions from files under assets/, except those whose names begin with
          // `index-`.
          if (!frame || !/assets\/(?!index-)/.test(frame.url)) continue;
          const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
          if (seen.has(key)) continue;
          seen.add(key);
          inclusive.set(key, (inclusive.get(key) ?? 0) + 0.2);
        }
      });
      for (const [key, ms] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40))
        console.log(`      incl ${ms.toFixed(0)} ms ${key}`);
    }
    const hot = new Map<string, number>();
    const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= end);
    within.forEach((sample, index) => {
      // A sample is charged with the time until the next one in the same task; the last has none
      // and adds 0.
      const next = within[index + 1]?.ts ?? sample.ts;
      hot.set(sample.fn, (hot.get(sample.fn) ?? 0) + (next - sample.ts) / 1000);
    });
    // The profiler's own idle and program entries aren't functions anyone can speed up, so they
    // are dropped before the top eight are taken.
    const hottest = [...hot.entries()]
      .filter(([fn]) => !fn.startsWith('(idle)') && !fn.startsWith('(program)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([fn, ms]) => ({ fn, ms: Math.round(ms) }));
    const cause = inside.slice(0, 4).map(describe).join(' > ');
    return {
      startMs: Math.round((task.ts - firstTs) / 1000),
      durationMs: Math.round((task.dur ?? 0) / 1000),
      cause,
      work,
      hottest,
    };
  });
}
