/**
 * Where a warning of the development build comes from. The console guard sees React's format
 * string alone ("React does not recognize the `%s` prop…"); through the browser's protocol the
 * same message comes with its arguments and with the async stack Chromium keeps for each React
 * render (one "<Component>" entry per component), so a report can name the prop and the
 * components that rendered it.
 */
import type { Page } from '@playwright/test';

interface RemoteValue {
  value?: unknown;
  description?: string;
}
interface StackTrace {
  description?: string;
  callFrames: Array<{ functionName: string }>;
  parent?: StackTrace;
}
interface ConsoleApiCalled {
  type: string;
  args: RemoteValue[];
  stackTrace?: StackTrace;
}

export interface SourcedWarning {
  /** The part of the walk it was printed in. */
  step: string;
  /** The message with its arguments put in. */
  text: string;
  /** The components rendering, innermost first ("Svg < TicketIcon < LuckySpinPage"). */
  components: string;
}

/** React's "%s" placeholders filled with the message's further arguments. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  const [format, ...rest] = args;
  if (typeof format !== 'string') return args.map(String).join(' ');
  let i = 0;
  const filled = format.replace(/%[sdifoOc]/g, () => (i < rest.length ? String(rest[i++]) : ''));
  return [filled, ...rest.slice(i).map(String)].join(' ').trim();
}

/**
 * The components of an async stack, innermost first: React's "<Component>" render entries and
 * the component functions on the way (DOM elements and plain functions left out).
 */
export function componentsOf(stack: StackTrace | undefined, limit = 8): string {
  const names: string[] = [];
  const add = (name: string) => {
    if (/^_?[A-Z][\w$]*(?:\([\w$]+\))?$/.test(name) && names.at(-1) !== name) names.push(name);
  };
  for (let s = stack; s && names.length < limit; s = s.parent) {
    const task = /^<(.+)>$/.exec(s.description ?? '');
    if (task) add(task[1]!);
    for (const frame of s.callFrames) add(frame.functionName);
  }
  return names.slice(0, limit).join(' < ');
}

/**
 * Records each console error and warning of `page` with its components. `step()` names the part
 * of the walk that follows.
 */
export async function recordWarningSources(page: Page): Promise<{ step(name: string): void; seen: SourcedWarning[] }> {
  const cdp = await page.context().newCDPSession(page);
  const seen: SourcedWarning[] = [];
  let step = '';
  cdp.on('Runtime.consoleAPICalled', (event: ConsoleApiCalled) => {
    if (event.type !== 'error' && event.type !== 'warning') return;
    const text = formatConsoleArgs(event.args.map((a) => a.value ?? a.description ?? ''));
    seen.push({ step, text, components: componentsOf(event.stackTrace) });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setSkipAllPauses', { skip: true });
  // React's development build runs each component's render in a console task: kept as async frames.
  await cdp.send('Debugger.setAsyncCallStackDepth', { maxDepth: 64 });
  return {
    step: (name) => {
      step = name;
    },
    seen,
  };
}
