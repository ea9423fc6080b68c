// Where the time of one bench figure goes, taken as the bench takes it: the main thread's work by
// kind (script, style, layout, paint…) from a trace, and the code with the most self time from a
// CPU profile, named through the build's source maps.
//   npm run profile -- home|search|list|tap|bookmarks [CPU slowdown]
//   PROFILE_TIMELINE=1  also the tasks and requests in order, and the long tasks opened up
//   PROFILE_TREE=5      also the call tree, down to nodes of 5 ms and more
//   PROFILE_NO_SAMPLES=1  a trace alone, without the sampler's overhead
//   PROFILE_SAVE=dir    also keeps the trace and the CPU profile there, for DevTools
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { phonePage, reading, requestsSettled, watchInPage } from './bench-browser.ts';
import {
  bookmarkEverything,
  readyBookmarks,
  readyLongList,
  readySearch,
  readyTap,
  subjects,
  type Action,
} from './bench-reader.ts';
import { buildApp } from '../scripts/build.ts';
import { ensureContentServer, stopGroup } from '../scripts/content-server.ts';
import { serveFolder } from '../scripts/serve.ts';

/**
 * The figure picks the branch in prepare(), where a name it doesn't recognise is profiled as a
 * tap. It also goes into the names of the saved files.
 */
const figure = process.argv[2] ?? 'search';
const rate = Number(process.argv[3] ?? 1);

// The release build with source maps, so that functions are named as written.
const root = process.env['PROFILE_APP_ROOT'] ?? resolve(import.meta.dirname, '../dist/profile');
// A given PROFILE_APP_ROOT is used as it stands, with no build. It needs a browser folder inside,
// and functions get their source names only where a .map file lies beside the script.
if (!process.env['PROFILE_APP_ROOT'])
  buildApp({
    configuration: 'local',
    outputPath: root,
    sourceMap: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
const server = await serveFolder(`${root}/browser`, 0);
const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const content = await ensureContentServer([appUrl]);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });

/** Readies the page as the bench does and returns the action whose cost is profiled. */
async function prepare(page: Page): Promise<Action> {
  const settled = requestsSettled(page);
  if (figure === 'home') {
    // A cold load, timed from the navigation's start as the bench times it, once the host has
    // compressed its files (as the bench warms it).
    const warm = await browser.newContext();
    // The warm-up runs in a context of its own, so the profiled page shares none of its browser
    // cache and still loads cold.
    await (await warm.newPage()).goto(`${appUrl}/home`, { waitUntil: 'networkidle' });
    await warm.close();
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before the goto that the returned action performs.
    await page.addInitScript(watchInPage, {
      selector: 'app-home-page .subject-card',
      count: subjects.length,
    });
    return async () => void (await page.goto(`${appUrl}/home`));
  }
  if (figure === 'search') return readySearch(appUrl, page);
  if (figure === 'bookmarks') {
    await bookmarkEverything(page);
    return readyBookmarks(appUrl, page, settled);
  }
  if (figure === 'list') return readyLongList(appUrl, page, settled);
  return readyTap(appUrl, page, settled, 3);
}

/**
 * The parts of a Chrome trace event used below. ts and dur are in microseconds, and dur comes with
 * complete events (ph 'X'), which hold a start and a length in one record.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

try {
  const { context, page } = await phonePage(browser, rate);
  const act = await prepare(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for a sample every 0.1 ms. It has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Recording starts only after prepare() has finished, so the set-up stays out of the trace and
  // only the action and the wait for its reading are recorded.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  // The sampler slows short native calls most; a trace alone gives truer lengths.
  const sampling = !process.env['PROFILE_NO_SAMPLES'];
  if (sampling) await cdp.send('Profiler.start');
  await act();
  const ms = await reading(page);
  // Without sampling, an empty profile stands in, so the loops over samples and nodes below simply
  // do nothing and their tables print only headings.
  const profile = sampling
    ? (await cdp.send('Profiler.stop')).profile
    : { nodes: [], samples: [], timeDeltas: [], startTime: 0, endTime: 0 };
  const traced = await browser.stopTracing();
  const trace = JSON.parse(traced.toString()) as { traceEvents: TraceEvent[] };
  const saveTo = process.env['PROFILE_SAVE'];
  if (saveTo) {
    mkdirSync(saveTo, { recursive: true });
    writeFileSync(`${saveTo}/${figure}-${rate}x.trace.json`, traced);
    writeFileSync(`${saveTo}/${figure}-${rate}x.cpuprofile`, JSON.stringify(profile));
  }
  console.log(`${figure} at ${rate}×: ${ms.toFixed(0)} ms`);

  const main = trace.traceEvents.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // Takes the first event of that name. A missing mark gives NaN, against which every comparison
  // is false, so the filter for main-thread events then keeps none.
  const mark = (name: string) => trace.traceEvents.find((e) => e.name === name)?.ts ?? NaN;
  const from = figure === 'home' ? mark('navigationStart') : mark('bench:start');
  const to = mark('bench:end');
  console.log(`traced span ${((to - from) / 1000).toFixed(0)} ms`);
  // Keeps the main thread's complete events that overlap the span, including one that began before
  // it. Thread ids are compared together with the process id, as the trace covers several
  // processes. The sort by start time is what the nesting passes below rely on.
  const top = trace.traceEvents
    .filter(
      (e) =>
        main &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.dur &&
        e.ts + e.dur >= from &&
        e.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts);
  // Sum every event's self time by name (its length less its children's).
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const childTime = new Map<TraceEvent, number>();
  // The stack holds the events still open at this start time, so its top is the direct parent, and
  // only that parent is charged. For a task of 100 µs holding a layout of 30 and a paint of 20,
  // childTime becomes 50 and the task's self time 50. A grandchild is subtracted from the child
  // alone, so nothing is taken off twice.
  for (const event of top) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + event.dur!);
    stack.push(event);
  }
  if (process.env['PROFILE_TIMELINE']) {
    console.log('\ntimeline (ms from the start): main-thread tasks over 2 ms, requests');
    const at = (ts: number) => ((ts - from) / 1000).toFixed(0).padStart(5);
    // Tasks, requests and frames are collected from separate passes, each with its raw timestamp,
    // and put in order only when printed.
    const lines: [number, string][] = [];
    for (const event of top)
      if (event.name === 'RunTask' && event.dur! > 2000)
        lines.push([event.ts, `${at(event.ts)}  task ${(event.dur! / 1000).toFixed(1)} ms`]);
    const urls = new Map<string, string>();
    // Finish and response events are named through their request id, so the names are gathered
    // first, over the whole trace. A request sent before the span can then still be named when it
    // ends inside it.
    for (const event of trace.traceEvents) {
      const data = (event.args as { data?: { url?: string; requestId?: string } } | undefined)
        ?.data;
      if (event.name === 'ResourceSendRequest' && data?.requestId && data.url)
        urls.set(data.requestId, data.url.split('/').at(-1)!);
    }
    for (const event of trace.traceEvents) {
      const data = (event.args as { data?: { url?: string; requestId?: string } } | undefined)
        ?.data;
      if (event.ts < from || event.ts > to) continue;
      if (event.name === 'ResourceSendRequest')
        lines.push([event.ts, `${at(event.ts)}  request ${data?.url?.split('/').at(-1)}`]);
      if (event.name === 'ResourceFinish')
        lines.push([event.ts, `${at(event.ts)}  finished ${urls.get(data?.requestId ?? '')}`]);
      if (event.name === 'ResourceReceiveResponse')
        lines.push([event.ts, `${at(event.ts)}  response ${urls.get(data?.requestId ?? '')}`]);
      if (event.name === 'FireAnimationFrame' && event.pid === main?.pid)
        lines.push([event.ts, `${at(event.ts)}  frame`]);
    }
    for (const [, line] of lines.sort((a, b) => a[0] - b[0])) console.log(line);
    // The long tasks, opened a few levels down.
    const children = new Map<TraceEvent, TraceEvent[]>();
    const open: TraceEvent[] = [];
    // The same nesting walk as for self time, but it keeps each parent's list of direct children,
    // in start order, so that a task can be opened up.
    for (const event of top) {
      while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop();
      const parent = open.at(-1);
      if (parent) children.set(parent, [...(children.get(parent) ?? []), event]);
      open.push(event);
    }
    const describe = (event: TraceEvent) => {
      const data = (event.args as { data?: Record<string, unknown> } | undefined)?.data;
      const detail = data?.['type'] ?? data?.['functionName'] ?? data?.['url'] ?? '';
      return `${event.name} ${String(detail).split('/').at(-1)}`;
    };
    const show = (event: TraceEvent, depth: number) => {
      console.log(
        `${'  '.repeat(depth)}${at(event.ts)} ${(event.dur! / 1000).toFixed(1).padStart(6)} ms  ${describe(event)}`,
      );
      // The task itself is depth 0, so the default of 4 prints up to four levels beneath it.
      // Children of 3 ms or less are left out together with whatever they contain.
      if (depth < Number(process.env['PROFILE_DEPTH'] ?? 4))
        for (const child of children.get(event) ?? [])
          if (child.dur! > 3000) show(child, depth + 1);
    };
    console.log('\nlong tasks');
    for (const event of top)
      if (event.name === 'RunTask' && event.dur! > 20000 && !open.includes(event)) show(event, 0);
  }
  // Events of one name add up across the span, each with its direct children's time taken off, so
  // nested work counts under its own kind and not also under its parent's.
  for (const event of top)
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur! - (childTime.get(event) ?? 0));
  console.log('\nmain thread, self time by kind (ms)');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)}  ${name}`);

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  // The profile's clock is the trace's clock.
  let at = profile.startTime;
  // Each delta is the time since the previous sample, so the clock has to advance even for samples
  // outside the span. From a start of 1000 with deltas 100 and 150, the samples fall at 1100 and
  // 1250, and the second node is charged 150 µs.
  profile.samples?.forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    at += delta;
    if (at >= from && at <= to) selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
  });
  const maps = new Map<string, SourceMapConsumer | undefined>();
  // Turns a position in a built script into "name source:line", or undefined when there is no map
  // or no match. Parsed maps are kept per file, and a missing one is stored as undefined, so has()
  // stops the disk from being checked again.
  const named = async (url: string, line: number, column: number) => {
    const file = url.split('/').at(-1)!;
    if (!root || !file.endsWith('.js')) return undefined;
    if (!maps.has(file)) {
      const path = `${root}/browser/${file}.map`;
      maps.set(
        file,
        existsSync(path) ? await new SourceMapConsumer(readFileSync(path, 'utf8')) : undefined,
      );
    }
    const found = maps.get(file)?.originalPositionFor({ line: line + 1, column });
    return found?.source
      ? `${found.name ?? ''} ${found.source.replace(/^.*node_modules\//, '')}:${found.line}`
      : undefined;
  };
  const byFunction = new Map<string, number>();
  // A function has one node for each call path that leads to it. Keying by its source position
  // merges these, so its self time is the sum over its callers.
  for (const [id, us] of selfUs) {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const key =
      (await named(url, lineNumber, columnNumber)) ??
      `${functionName || '(anonymous)'} ${url.split('/').at(-1)}:${lineNumber}:${columnNumber}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  }
  if (process.env['PROFILE_TREE'] && sampling) {
    // Inclusive time per call-tree node, printed top-down where it is over the threshold.
    const total = new Map<number, number>();
    // Fills in the totals from the leaves up: a node with 2 ms of its own and children of 3 and 4
    // ms gets 9 ms. It has to run from the root before walk(), which reads the total of each child
    // it considers.
    const sum = (id: number): number => {
      const node = byId.get(id)!;
      const value = (selfUs.get(id) ?? 0) + (node.children ?? []).reduce((a, c) => a + sum(c), 0);
      total.set(id, value);
      return value;
    };
    const rootId = profile.nodes[0].id;
    sum(rootId);
    // The threshold is given in milliseconds and the totals are in microseconds, so 5 becomes
    // 5000.
    const limit = Number(process.env['PROFILE_TREE']) * 1000;
    console.log('\ncall tree, inclusive ms');
    const walk = async (id: number, depth: number) => {
      const node = byId.get(id)!;
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const name =
        (await named(url, lineNumber, columnNumber)) ??
        `${functionName || '(anonymous)'} ${url.split('/').at(-1)}:${lineNumber}`;
      console.log(
        `${(total.get(id)! / 1000).toFixed(1).padStart(7)} ${' '.repeat(Math.min(depth, 60))}${name}`,
      );
      // A child under the threshold is dropped with its whole subtree. Each walk is awaited before
      // the next, which keeps the printed lines in tree order.
      for (const child of node.children ?? [])
        if (total.get(child)! >= limit) await walk(child, depth + 1);
    };
    await walk(rootId, 0);
  }
  if (root) {
    // Self time by where the code comes from: a package, the app, or the browser itself.
    const byPackage = new Map<string, number>();
    for (const [id, us] of selfUs) {
      const { url, lineNumber, columnNumber, functionName } = byId.get(id)!.callFrame;
      // The source position is the last word of the result, after a function name that may be
      // empty. Code without a mapped source gives an empty string and falls through to the last
      // cases below.
      const where = (await named(url, lineNumber, columnNumber))?.split(' ').at(-1) ?? '';
      const pkg = where.startsWith('../src/')
        ? `app ${where.split('/').slice(2, 4).join('/').replace(/:\d+$/, '')}`
        : where.includes('packages/core') || where.startsWith('@angular/core')
          ? '@angular/core'
          : where
            ? where
                .split('/')
                .slice(0, where.startsWith('@') ? 2 : 1)
                .join('/')
            : functionName.startsWith('(')
              ? functionName
              : `browser ${functionName}`;
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + us);
    }
    console.log('\nself time by origin (ms)');
    for (const [name, us] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${(us / 1000).toFixed(1).padStart(8)}  ${name}`);
  }
  console.log('\nfunctions, self time (ms)');
  for (const [name, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)}  ${name}`);
} finally {
  // This also runs when the profiling throws, so a failed run leaves neither the browser nor the
  // server open. The content server is stopped only if ensureContentServer returned one.
  await browser.close();
  server.close();
  if (content) await stopGroup(content);
}
