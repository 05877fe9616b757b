/**
 * What makes a sheet or a dialog modal in a browser, on the page's own elements: while it is the
 * top layer, everything outside it is inert (out of the Tab order, the pointer's reach and the
 * accessibility tree), it holds the focus, Tab and Shift+Tab go round inside it, Escape closes it
 * when it may be dismissed, and when it closes the focus goes back to what had it before.
 *
 * Layers stack (a dialog over a sheet): only the top one takes keys. A layer that a page covers
 * (a page pushed from a sheet) is inactive until it is the top route again. Every layer makes inert
 * only what was not inert before it, so that layers closing in any order leave the page as it was.
 *
 * The React side is modal_layer.ts (web); Android has its own modal routes.
 */

/** Elements that stay live over a modal layer: a snack bar is read out and tapped over a sheet too. */
const MODAL_KEEP_SELECTOR = '[data-testid="snack-bar-layer"]';

interface ModalLayerOptions {
  /** What Escape does; none: Escape does nothing (a layer only its own buttons close). */
  onEscape?: () => void;
}

export interface ModalLayer {
  /** Whether it takes keys and focus; false while a page covers it. */
  setActive(active: boolean): void;
  setOnEscape(onEscape: (() => void) | undefined): void;
  /** Gives the page back: what it made inert is live again, and the focus goes back to its opener. */
  close(): void;
}

interface Layer {
  scope: HTMLElement;
  box: HTMLElement;
  opener: HTMLElement | null;
  onEscape: (() => void) | undefined;
  active: boolean;
  /** The last element inside that had the focus, to come back to when the layer is shown again. */
  lastFocused: HTMLElement | null;
  claimed: HTMLElement[];
  doc: Document;
}

const layers: Layer[] = [];
/** How many open layers hold each element inert; only elements this module made inert are here. */
const inertClaims = new Map<HTMLElement, number>();
let listening: Document | null = null;

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The elements inside `root` that Tab stops at, in order. */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => isTabbable(el));
}

function isTabbable(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert]') !== null) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  // Where the browser can tell (not every test document can), hidden elements take no focus.
  const visible = (el as { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  return typeof visible !== 'function' || visible.call(el, { visibilityProperty: true });
}

function focus(el: HTMLElement | null): boolean {
  if (el === null || !el.isConnected || el.closest('[inert]') !== null) return false;
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

function claimInert(el: HTMLElement, claimed: HTMLElement[]): void {
  const held = inertClaims.get(el);
  if (held !== undefined) inertClaims.set(el, held + 1);
  else if (el.hasAttribute('inert')) return;
  else {
    el.setAttribute('inert', '');
    inertClaims.set(el, 1);
  }
  claimed.push(el);
}

function releaseInert(claimed: readonly HTMLElement[]): void {
  for (const el of claimed) {
    const held = inertClaims.get(el) ?? 0;
    if (held > 1) inertClaims.set(el, held - 1);
    else {
      inertClaims.delete(el);
      el.removeAttribute('inert');
    }
  }
}

/** Everything beside the path from `scope` up to the body: the rest of the page. */
function siblingsOfPath(scope: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  const body = scope.ownerDocument.body;
  for (let node: HTMLElement | null = scope; node !== null && node !== body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (parent === null) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      if (sibling.matches(MODAL_KEEP_SELECTOR)) continue;
      out.push(sibling);
    }
  }
  return out;
}

function topLayer(): Layer | undefined {
  const top = layers[layers.length - 1];
  return top?.active ? top : undefined;
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  if (top === undefined || event.defaultPrevented) return;
  if (event.key === 'Escape' || event.key === 'Esc') {
    if (top.onEscape === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbableElements(top.scope);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = top.doc.activeElement;
  if (first === undefined || last === undefined) {
    // Nothing to stop at: the focus stays on the box.
    event.preventDefault();
    focus(top.box);
    return;
  }
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  if (event.shiftKey) {
    if (at <= 0) {
      event.preventDefault();
      focus(last);
    }
  } else if (at === -1 || at === stops.length - 1) {
    // From the box itself, from outside, or from the last stop: round to the first.
    event.preventDefault();
    focus(first);
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = topLayer();
  const target = event.target;
  if (top === undefined || !(target instanceof HTMLElement)) return;
  if (top.scope.contains(target)) {
    top.lastFocused = target;
    return;
  }
  if (target.closest(MODAL_KEEP_SELECTOR) !== null) return;
  // Something outside took the focus (a script, not the user: the rest is inert): take it back.
  if (!focus(top.lastFocused)) focus(top.box);
}

function listen(doc: Document): void {
  if (listening === doc) return;
  // Capture: the layer sees Tab and Escape before the page's own key handlers do.
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  listening = doc;
}

function unlistenWhenIdle(): void {
  if (layers.length > 0 || listening === null) return;
  listening.removeEventListener('keydown', onKeyDown, true);
  listening.removeEventListener('focusin', onFocusIn, true);
  listening = null;
}

/**
 * Makes `scope` (the route's whole view: backdrop and box, the element with the dialog role) the
 * only live part of the page and moves the focus to `box` (the surface drawn over the backdrop,
 * which gets tabindex -1 for it). Call once both are in the document.
 */
export function openModalLayer(scope: HTMLElement, box: HTMLElement, options: ModalLayerOptions = {}): ModalLayer {
  const doc = scope.ownerDocument;
  const active = doc.activeElement;
  const layer: Layer = {
    scope,
    box,
    opener: active instanceof HTMLElement && active !== doc.body && !scope.contains(active) ? active : null,
    onEscape: options.onEscape,
    active: true,
    lastFocused: null,
    claimed: [],
    doc,
  };
  layers.push(layer);
  listen(doc);
  for (const el of siblingsOfPath(scope)) claimInert(el, layer.claimed);
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  focus(box);

  let closed = false;
  return {
    setActive(on: boolean) {
      if (closed || layer.active === on) return;
      layer.active = on;
      if (on && !scope.contains(doc.activeElement) && !focus(layer.lastFocused)) focus(box);
    },
    setOnEscape(onEscape) {
      layer.onEscape = onEscape;
    },
    close() {
      if (closed) return;
      closed = true;
      const at = layers.indexOf(layer);
      const wasTop = at === layers.length - 1;
      layers.splice(at, 1);
      // A layer opened from this one goes back, when it closes, to what opened this one.
      for (const upper of layers.slice(at)) {
        if (upper.opener !== null && scope.contains(upper.opener)) upper.opener = layer.opener;
      }
      releaseInert(layer.claimed);
      unlistenWhenIdle();
      // Only when the focus was with this layer (or was lost with its elements): a layer closing
      // under another one leaves the focus where it is.
      const now = doc.activeElement;
      const focusWasHere = now === null || now === doc.body || scope.contains(now);
      if (!wasTop || !focusWasHere) return;
      if (focus(layer.opener)) return;
      const below = layers[layers.length - 1];
      if (below?.active && !focus(below.lastFocused)) focus(below.box);
    },
  };
}

let nextTitleId = 0;

/** Marks a name this module gave, so that it follows the content; a name the app gave stays. */
const NAMED_HERE = 'data-modal-named';

const hasText = (el: Element) => (el.textContent ?? '').trim() !== '';

/**
 * Names a dialog that has no name of its own after what `content` (its box) shows: its first heading
 * with a text, else its first line of text, else the label of its first labelled element (a
 * picture, or the one button a viewer is). Call it again when the content changes: a name given
 * here follows it (a sheet that shows its title once loaded, a flow whose steps have titles of
 * their own). Tells whether the dialog has a name now.
 */
export function nameDialogFromContent(dialog: HTMLElement, content: HTMLElement = dialog): boolean {
  if (!dialog.hasAttribute(NAMED_HERE) && (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby'))) return true;
  const headings = Array.from(content.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6'));
  const title = headings.find(hasText) ?? firstTextElement(content);
  if (title !== null) {
    if (title.id === '') title.id = `modal-title-${++nextTitleId}`;
    dialog.removeAttribute('aria-label');
    if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id);
    dialog.setAttribute(NAMED_HERE, '');
    return true;
  }
  dialog.removeAttribute('aria-labelledby');
  const label = content.querySelector('[aria-label]:not([aria-label=""])')?.getAttribute('aria-label') ?? null;
  if (label === null) {
    dialog.removeAttribute('aria-label');
    dialog.removeAttribute(NAMED_HERE);
    return false;
  }
  if (dialog.getAttribute('aria-label') !== label) dialog.setAttribute('aria-label', label);
  dialog.setAttribute(NAMED_HERE, '');
  return true;
}

function firstTextElement(root: HTMLElement): HTMLElement | null {
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if ((node.textContent ?? '').trim() !== '' && parent !== null && parent.closest('[aria-hidden="true"]') === null) return parent;
  }
  return null;
}

/** How many layers are open. Tests only. */
export function _openModalLayerCount(): number {
  return layers.length;
}
