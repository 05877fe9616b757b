/**
 * The guard every browser test runs under, and the accessibility audit of a screen.
 *
 * - `test` is Playwright's, with a guard on every page of the test that fails it when the app
 *   writes an error to the console, prints a React warning, or throws an uncaught error. A test that provokes a failure on
 *   purpose names what it expects with `consoleGuard.allow(/…/)`.
 * - `checkA11y(page, label)` audits the screen shown with axe and fails on any critical or serious
 *   violation, WCAG 2.2's target size included. Colour contrast is waived only for the elements in
 *   `FIXED_COLOUR_PAIRS`, whose text and background colours the design fixes both, and only while
 *   they show exactly those colours.
 * - Every pushed page, sheet, dialog and tab page is also audited on its own as it appears: before
 *   the test's next action or assertion, once per screen and worker. What it finds fails the test
 *   at its end, screen by screen. A spec turns it off with `test.use({ auditEveryScreen: false })`,
 *   a run with E2E_AUDIT_EVERY_SCREEN=0.
 *
 * Adopt it with `import { expect, test, checkA11y } from './fixtures'` (or from './helpers') in
 * place of '@playwright/test', and a `checkA11y(page, 'screen name')` on each screen walked.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type ConsoleMessage, type Page, type TestInfo } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

export { expect };
export type { Locator, Page, Route } from '@playwright/test';

// ---------------------------------------------------------------------------------------------
// Console guard

/**
 * React's own warnings. A production bundle prints none; a development bundle (`expo export
 * --dev`, the dev server) prints them through console.error (always a failure here) or
 * console.warn. The browser hands over React's format string ("In HTML, %s cannot be a
 * descendant of <%s>."), so the patterns match its fixed words only.
 */
const REACT_WARNING = [
  /^Warning: /,
  /cannot be a descendant of/,
  /cannot contain a nested/,
  /for a non-boolean attribute/,
  /React does not recognize the/,
  /Invalid DOM property/,
  /Unknown event handler property/,
  /unique "key" prop/,
  /Encountered two children with the same key/,
  /Cannot update a component/,
  /state update on (?:a component that hasn't mounted|an unmounted component)/,
  /changing an? (?:un)?controlled input/,
  /Maximum update depth exceeded/,
  /has been renamed, and is not recommended/,
  /findDOMNode is deprecated/,
  /\bReact\b/,
];

/** The development bundle's live-reload sockets, which a static server does not answer. */
const DEV_RELOAD_SOCKET = /^WebSocket connection to 'ws:\/\/[^']+\/(?:hot|message)' failed/;

export function isReactWarning(text: string): boolean {
  return REACT_WARNING.some((pattern) => pattern.test(text));
}

const REFUSED_REQUEST = /^Failed to load resource: the server responded with a status of (\d{3})\b/;

/**
 * What the guard saw that fails a test: console errors, React warnings, uncaught errors.
 *
 * The browser itself logs every 4xx answer as an error. A refusal from the backend (a wrong code,
 * a device limit) is an answer the app shows to the user, not a fault: it passes. A 5xx, a
 * request that never got an answer, and any failure to load the app's own files do not.
 */
export class ConsoleGuard {
  private readonly seen: string[] = [];
  private readonly allowed: RegExp[] = [];

  /** `appOrigin`: where the app's own files come from (the test's base address). */
  constructor(private readonly appOrigin = '') {}

  /** Lets messages matching `pattern` through, for a test that provokes them on purpose. */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  /** Takes a console message; gives the problem it records, if any. */
  console(type: string, text: string, url = ''): string | null {
    if (type !== 'error' && !(type === 'warning' && isReactWarning(text))) return null;
    if (DEV_RELOAD_SOCKET.test(text)) return null;
    const refused = REFUSED_REQUEST.exec(text);
    const ownFile = this.appOrigin !== '' && url.startsWith(this.appOrigin);
    if (type === 'error' && refused && Number(refused[1]) < 500 && !ownFile) return null;
    const where = url ? ` (${url.split('?')[0]})` : '';
    return this.record(`console.${type === 'warning' ? 'warn' : 'error'}: ${text}${where}`);
  }

  /** Takes an uncaught error of the page. */
  pageError(error: Error): string | null {
    return this.record(`uncaught ${error.name}: ${error.message}`);
  }

  private record(problem: string): string | null {
    if (this.allowed.some((pattern) => pattern.test(problem))) return null;
    this.seen.push(problem);
    return problem;
  }

  get problems(): readonly string[] {
    return this.seen;
  }

  /** Hands over what was seen so far and forgets it; for the guard's own tests. */
  take(): string[] {
    return this.seen.splice(0);
  }
}

function messageSource(message: ConsoleMessage): string {
  return message.location().url ?? '';
}

// ---------------------------------------------------------------------------------------------
// Accessibility audit

/** A hex colour as axe reports it ("#rrggbb"). */
type Hex = `#${string}`;

export interface FixedColourPair {
  /** Where the text is: the element or one of its ancestors matches. */
  selector: string;
  /** Text and background, both fixed by the design. */
  text: Hex;
  background: Hex;
  why: string;
}

/**
 * Text whose colour and background the design fixes both, so the contrast rule cannot be met by
 * changing them. Every other text has to pass. The waiver holds only while the audit finds these
 * very colours: a changed colour is audited like any other.
 */
export const FIXED_COLOUR_PAIRS: readonly FixedColourPair[] = [
  { selector: '[data-testid^="tab-"]', text: '#18c47c', background: '#ffffff', why: 'shell tab bar: selected label 0xFF18C47C on the white bar' },
  { selector: '[data-testid^="tab-"]', text: '#b9bdc9', background: '#ffffff', why: 'shell tab bar: other labels 0xFFB9BDC9 on the white bar' },
  { selector: '[data-testid="tab-2-cell"]', text: '#ffffff', background: '#e86a22', why: 'shell Sell cell: white "Sell" in the 0xFFE86A22 button' },
  { selector: '[data-testid="tab-2-cell"]', text: '#e86a22', background: '#ffffff', why: 'shell Sell cell: 0xFFE86A22 "Sell" under the button, on the white bar' },
  { selector: '[data-testid="activity-popup-task-chip"]', text: '#6b7280', background: '#f3f4f6', why: 'popup task pill: grey 0xFF6B7280 on 0xFFF3F4F6' },
  { selector: '[data-testid="chat-bubble-user"]', text: '#ffffff', background: '#18c47c', why: "chat: the user's own text, white on the green 0xFF18C47C bubble" },
  { selector: '[data-testid="chat-bubble-user"]', text: '#dcf6eb', background: '#18c47c', why: "chat: the time under the user's text, white at 85 % on the green bubble" },
  { selector: '[data-testid="chat-bubble-staff"]', text: '#7f8692', background: '#f1f5f9', why: "chat: the time under a staff message, grey 0xFF6B7280 at 85 % on the 0xFFF1F5F9 bubble" },
  { selector: '[data-testid="chat-send"]', text: '#ffffff', background: '#18c47c', why: 'chat: bold white "Send" on the green 0xFF18C47C button' },
  { selector: '[data-testid="invite-avatar-initials"]', text: '#ffffff', background: '#16a34a', why: 'invite card: white initials on the green #16A34A avatar circle' },
  { selector: '[data-testid="vip-trade-to-upgrade"]', text: '#ffffff', background: '#17b26a', why: 'VIP page: the common primary button, white label on the green 0xFF17B26A' },
];

const BLOCKING = new Set(['critical', 'serious']);

/**
 * A finding on elements that another change is mending: one rule on the
 * elements matching one selector, with the reason. Each one is to go once that change is in.
 */
export interface PendingFinding {
  rule: string;
  selector: string;
  why: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function contrastColours(node: NodeResult): ContrastData {
  const data = [...node.any, ...node.all, ...node.none].map((check) => check.data as ContrastData | null).find((d) => d?.fgColor);
  return data ?? {};
}

/** The fixed pair a contrast finding is waived by, if any. */
async function fixedPairOf(page: Page, node: NodeResult): Promise<FixedColourPair | null> {
  const { fgColor, bgColor } = contrastColours(node);
  const candidates = FIXED_COLOUR_PAIRS.filter((p) => p.text === fgColor?.toLowerCase() && p.background === bgColor?.toLowerCase());
  if (candidates.length === 0) return null;
  const target = node.target.at(-1);
  if (typeof target !== 'string') return null;
  const matches = await page.evaluate(
    ([selector, wanted]) => {
      const element = document.querySelector(selector);
      return wanted.map((w) => element?.closest(w) != null);
    },
    [target, candidates.map((c) => c.selector)] as const,
  );
  return candidates.find((_, i) => matches[i]) ?? null;
}

function describeNode(node: NodeResult): string {
  const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').replace(/^Fix (?:any|all) of the following: /, '');
  return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n      ${summary.slice(0, 240)}`;
}

/** How long an audit waits for the screen to settle, and for a second look at a low contrast. */
interface AuditPatience {
  settleMs: number;
  secondLookMs: number;
}

/** An audit the test asked for takes its time; one made on its own, inside a test's action, less. */
const PATIENT: AuditPatience = { settleMs: 3_000, secondLookMs: 1_000 };
const BRIEF: AuditPatience = { settleMs: 800, secondLookMs: 500 };

/**
 * Waits (up to `maxMs`) until nothing moves or fades: two looks 150 ms apart find the same inline
 * opacity, transform and width on every element (the app animates through inline styles).
 */
async function settled(page: Page, maxMs = PATIENT.settleMs): Promise<void> {
  const look = () =>
    page.evaluate(() => {
      let out = '';
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) out += `${el.style.opacity}|${el.style.transform}|${el.style.width};`;
      return out;
    });
  const deadline = Date.now() + maxMs;
  let before = await look();
  while (Date.now() < deadline) {
    await page.waitForTimeout(150);
    const now = await look();
    if (now === before) return;
    before = now;
  }
}

async function matchesAny(page: Page, node: NodeResult, selector: string): Promise<boolean> {
  const target = node.target.at(-1);
  if (typeof target !== 'string') return false;
  return page.evaluate(([t, s]) => document.querySelector(t)?.matches(s) ?? false, [target, selector] as const);
}

/**
 * The audit: axe's default rules and WCAG 2.2's target size (24 by 24 CSS pixels, or that much room
 * around a smaller target), which axe leaves off by default.
 */
function axe(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
}

/** The blocking violations of a screen, after the fixed-colour waiver. */
export async function a11yViolations(page: Page, pending: readonly PendingFinding[] = [], patience: AuditPatience = PATIENT): Promise<Result[]> {
  const results = await axe(page).analyze();
  const blocking: Result[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    let nodes = violation.nodes;
    for (const p of pending.filter((f) => f.rule === violation.id)) {
      const kept: NodeResult[] = [];
      for (const node of nodes) if (!(await matchesAny(page, node, p.selector))) kept.push(node);
      nodes = kept;
    }
    if (violation.id === 'color-contrast') {
      const kept: NodeResult[] = [];
      for (const node of nodes) if ((await fixedPairOf(page, node)) === null) kept.push(node);
      nodes = await stillLowContrast(page, kept, patience);
    }
    if (nodes.length > 0) blocking.push({ ...violation, nodes });
  }
  return blocking;
}

/**
 * The contrast findings that a second look a moment later confirms. A snack bar or a page that
 * is still fading in blends with what is under it for a moment; what stays is what the user reads.
 */
async function stillLowContrast(page: Page, nodes: NodeResult[], patience: AuditPatience): Promise<NodeResult[]> {
  if (nodes.length === 0) return nodes;
  await page.waitForTimeout(patience.secondLookMs);
  await settled(page, patience.settleMs);
  const again = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const failing = new Set(again.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))));
  return nodes.filter((n) => failing.has(n.target.join(' ')));
}

function describeViolations(violations: readonly Result[]): string {
  return violations.map((v) => `  ${v.id} [${v.impact}] ${v.help} (${v.nodes.length})\n${v.nodes.map(describeNode).join('\n')}`).join('\n');
}

/**
 * Audits the screen shown now; fails on any critical or serious violation, naming each element.
 * Call it once the screen has settled (its texts and controls are shown).
 */
export async function checkA11y(page: Page, label: string, options: { pending?: readonly PendingFinding[] } = {}): Promise<void> {
  await test.step(`accessibility: ${label}`, async () => {
    // Let slides and fades finish: a half-faded text is not the colour it ends at.
    await settled(page);
    const violations = await a11yViolations(page, options.pending);
    expect(violations.map((v) => v.id), `accessibility violations on ${label}:\n${describeViolations(violations)}`).toEqual([]);
  });
}

// ---------------------------------------------------------------------------------------------
// Every screen, on its own

/**
 * The views the app marks with an id (their element's `id`): a pushed page, sheet or dialog
 * ("app-route-sheet-4") and a root page of the tab bar ("app-tab-home").
 */
const SCREEN_VIEW = ':is([id^="app-route-"], [id^="app-tab-"])';
/** Set on a screen's view once the audit has looked at it. */
const SEEN = 'data-a11y-seen';

/** Screens audited by this worker, by name: each is audited once, whichever test shows it first. */
const auditedScreens = new Set<string>();

/** What the app is showing that was not looked at yet: each view marked seen, with its screen's name. */
async function newScreens(page: Page): Promise<string[]> {
  return page.evaluate(
    ([selector, seen]) => {
      const names: string[] = [];
      for (const view of Array.from(document.querySelectorAll<HTMLElement>(`${selector}:not([${seen}])`))) {
        if (!view.checkVisibility()) continue;
        view.setAttribute(seen, '');
        // A route is named by the first test id of its content (its backdrop aside), a tab page by its id.
        const content = view.id.startsWith('app-tab-') ? null : view.querySelector('[data-testid]:not([data-testid="modal-barrier"])');
        const kind = view.id.replace(/^app-(route|tab)-/, '').replace(/-\d+$/, '');
        names.push(content ? `${kind} ${content.getAttribute('data-testid')}` : kind);
      }
      return names;
    },
    [SCREEN_VIEW, SEEN] as const,
  );
}

/** A page that closed or navigated while it was audited has nothing left to audit. */
const GONE = /Target page, context or browser has been closed|Execution context was destroyed|frame was detached/;

/** Audits the screens that a page shows, as they appear; collects what fails. */
export class ScreenAudit {
  private readonly seen: string[] = [];

  get problems(): readonly string[] {
    return this.seen;
  }

  /** Hands over what was found so far and forgets it; for the audit's own tests. */
  take(): string[] {
    return this.seen.splice(0);
  }

  /** Each screen audited is named in the test's annotations ("accessibility-audit"), for the reports. */
  constructor(private readonly testInfo?: TestInfo) {}

  async watch(page: Page): Promise<void> {
    const fresh = page.locator(`${SCREEN_VIEW}:not([${SEEN}])`).filter({ visible: true }).first();
    await page.addLocatorHandler(fresh, () => this.auditNew(page), { noWaitAfter: true });
  }

  private async auditNew(page: Page): Promise<void> {
    try {
      for (const name of await newScreens(page)) {
        if (auditedScreens.has(name)) continue;
        auditedScreens.add(name);
        this.testInfo?.annotations.push({ type: 'accessibility-audit', description: name });
        // Brief: the audit runs inside the test's next action and takes from its time.
        await settled(page, BRIEF.settleMs);
        const violations = await a11yViolations(page, [], BRIEF);
        if (violations.length > 0) this.seen.push(`${name}:\n${describeViolations(violations)}`);
      }
    } catch (error) {
      if (!GONE.test(String(error))) this.seen.push(`the audit failed: ${String(error)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The test with the guard

export const test = base.extend<{ consoleGuard: ConsoleGuard; auditEveryScreen: boolean; screenAudit: ScreenAudit }>({
  /**
   * Audit every page, sheet, dialog and tab page as it appears (see the top of this file). On unless
   * a spec turns it off; E2E_AUDIT_EVERY_SCREEN=0 turns it off for the whole run.
   */
  auditEveryScreen: [process.env.E2E_AUDIT_EVERY_SCREEN !== '0', { option: true }],
  screenAudit: [
    async ({ context, auditEveryScreen }, use, testInfo) => {
      const audit = new ScreenAudit(testInfo);
      const watching: Promise<void>[] = [];
      if (auditEveryScreen) {
        for (const page of context.pages()) watching.push(audit.watch(page));
        context.on('page', (page) => watching.push(audit.watch(page)));
      }
      await use(audit);
      await Promise.allSettled(watching);
      if (testInfo.status === testInfo.expectedStatus) {
        expect(audit.problems, `accessibility violations on screens the test showed:\n${audit.problems.join('\n')}`).toEqual([]);
      }
    },
    { auto: true },
  ],
  consoleGuard: [
    async ({ context }, use, testInfo) => {
      const baseURL = testInfo.project.use.baseURL ?? '';
      const guard = new ConsoleGuard(baseURL === '' ? '' : new URL(baseURL).origin);
      // On the context: every page the test opens is watched, not only the first.
      context.on('console', (message) => {
        guard.console(message.type(), message.text(), messageSource(message));
      });
      context.on('weberror', (webError) => {
        guard.pageError(webError.error());
      });
      await use(guard);
      // Report only for a test that otherwise passed: a failing one already says why.
      if (testInfo.status === testInfo.expectedStatus) {
        expect(guard.problems, `the page wrote errors or React warnings:\n${guard.problems.join('\n')}`).toEqual([]);
      }
    },
    { auto: true },
  ],
});
