/*
 * Diagnostic: the page's main-thread tasks in a Chromium trace, each with where it was posted from
 * and what took its time (the trace's own event names, with the script's function or the event's type).
 */
import { readFileSync } from 'node:fs';

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    src_func?: string;
    data?: {
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
      functionName?: string;
      type?: string;
      stackTrace?: Frame[];
    };
    beginData?: { stackTrace?: Frame[] };
  };
}

interface Node {
  e: TraceEvent;
  end: number;
  children: Node[];
}

export interface Task {
  ms: number;
  /** Where the browser posted it from (a frame, a message, the form scan…), when the trace says. */
  origin: string;
  node: Node;
}

const label = (e: TraceEvent): string => {
  const d = e.args?.data ?? {};
  const at = d.url ? `${d.url.split('/').pop() ?? ''}:${d.lineNumber ?? ''}:${d.columnNumber ?? ''}` : '';
  // A forced style or layout names the script that asked for it.
  const stack = (e.args?.beginData?.stackTrace ?? d.stackTrace ?? [])
    .slice(0, 3)
    .map((f) => `${f.functionName || '?'}@${f.url.split('/').pop() ?? ''}:${f.lineNumber}:${f.columnNumber}`)
    .join(' < ');
  const what = [d.functionName, d.type, at, stack, e.args?.src_func].filter(Boolean).join(' ');
  return what ? `${e.name}(${what})` : e.name;
};

/** The top-level tasks of the renderer's main thread, in order. */
export function mainThreadTasks(traceFile: string): Task[] {
  const events = (JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const e of mine) {
    const node: Node = { e, end: e.ts + (e.dur ?? 0), children: [] };
    while (stack.length && (stack[stack.length - 1] as Node).end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(node);
    else roots.push(node);
    stack.push(node);
  }
  const originOf = (n: Node): string => {
    for (let m: Node | undefined = n, i = 0; m && i < 3; m = m.children[0], i++)
      if (m.e.args?.src_func) return m.e.args.src_func;
    return n.children[0]?.e.name ?? n.e.name;
  };
  return roots.map((node) => ({ ms: (node.e.dur ?? 0) / 1000, origin: originOf(node), node }));
}

/** Tasks at least `minMs` long as indented text, their parts longest first. */
export function describeTasks(tasks: Task[], minMs: number, depth = 4): string[] {
  const t0 = tasks[0]?.node.e.ts ?? 0;
  const out: string[] = [];
  const walk = (n: Node, level: number) => {
    if (level > depth || (n.e.dur ?? 0) < 1000) return;
    out.push(`${'  '.repeat(level)}${((n.e.dur ?? 0) / 1000).toFixed(1)} ms ${label(n.e)}`);
    for (const c of [...n.children].sort((a, b) => (b.e.dur ?? 0) - (a.e.dur ?? 0)).slice(0, 8)) walk(c, level + 1);
  };
  for (const t of tasks.filter((x) => x.ms >= minMs)) {
    out.push(`task at +${((t.node.e.ts - t0) / 1000).toFixed(1)} ms, posted by ${t.origin}:`);
    walk(t.node, 1);
  }
  return out;
}

if (process.argv[1]?.endsWith('trace-tasks.ts') && process.argv[2])
  console.log(describeTasks(mainThreadTasks(process.argv[2]), Number(process.argv[3] ?? 10)).join('\n'));
