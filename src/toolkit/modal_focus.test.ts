/** @jest-environment jsdom */
import { _openModalLayerCount, nameDialogFromContent, openModalLayer, tabbableElements, type ModalLayer } from './modal_focus';

/*
 * The page as the web build lays it out: the stack's routes side by side under the app's root,
 * the snack bar beside the stack, each modal route a backdrop and a box.
 */
function page(): { opener: HTMLButtonElement; home: HTMLElement; stack: HTMLElement; root: HTMLElement } {
  // The opener sits inside home, a sibling of the modal routes added later, so home can be made
  // inert without touching the dialog. The other button and the link are further focusable
  // elements of the page under a layer.
  document.body.innerHTML = `
    <div id="root">
      <div id="stack">
        <div id="home"><button id="opener">Withdraw</button><button id="other">Other</button><a href="#x" id="link">Link</a></div>
      </div>
    </div>`;
  return {
    opener: document.getElementById('opener') as HTMLButtonElement,
    home: document.getElementById('home') as HTMLElement,
    stack: document.getElementById('stack') as HTMLElement,
    root: document.getElementById('root') as HTMLElement,
  };
}

/** Adds a modal route to the stack: the dialog, with a backdrop that is no Tab stop and a box with `inner`. */
function modalRoute(stack: HTMLElement, id: string, inner: string): { scope: HTMLElement; box: HTMLElement } {
  // Inserting at the end leaves the existing nodes in place, so the opener keeps its identity and
  // its focus. Rewriting the stack's innerHTML would replace it and break the checks on returned
  // focus.
  stack.insertAdjacentHTML('beforeend', `<div id="${id}" role="dialog"><button tabindex="-1">Dismiss</button><div class="box">${inner}</div></div>`);
  const scope = document.getElementById(id) as HTMLElement;
  return { scope, box: scope.querySelector('.box') as HTMLElement };
}

/**
 * The key is sent to the focused element, as a browser would do, and bubbles from there. A
 * scripted Tab does not move the focus, so a change of focus after this call was made by the
 * layer's own code.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

/**
 * Keeps the layers a test opens, so that the cleanup can close them even when an expectation fails
 * halfway.
 */
let open: ModalLayer[] = [];
function openLayer(scope: HTMLElement, box: HTMLElement, onEscape?: () => void): ModalLayer {
  const layer = openModalLayer(scope, box, { onEscape });
  open.push(layer);
  return layer;
}

afterEach(() => {
  // Some tests have closed their layers already, so closing a layer twice must be harmless and
  // must not disturb the count.
  for (const layer of open) layer.close();
  open = [];
  // The count is shared by the whole module. A layer left behind would keep its hold on the keys
  // and the page in the next test, so a leak is reported where it happens.
  expect(_openModalLayerCount()).toBe(0);
});

describe('a modal layer', () => {
  it('Given a page with a focused opener, When a sheet opens, Then the page is inert and the sheet box has the focus', () => {
    const { opener, home, stack } = page();
    opener.focus();
    const { scope, box } = modalRoute(stack, 'sheet', '<button id="a">A</button>');

    openLayer(scope, box);

    // The routes are siblings, so inert goes on home itself. Putting it on the stack or the root
    // would disable the dialog too, since inert covers all descendants.
    expect(home.hasAttribute('inert')).toBe(true);
    expect(scope.hasAttribute('inert')).toBe(false);
    // The box takes the focus, not its first button. The tabindex of -1 makes a plain div
    // focusable from code while keeping it out of the Tab order.
    expect(document.activeElement).toBe(box);
    expect(box.getAttribute('tabindex')).toBe('-1');
  });

  it('Given an open sheet, When it closes, Then the page is live again and the opener has the focus back', () => {
    const { opener, home, stack } = page();
    opener.focus();
    const { scope, box } = modalRoute(stack, 'sheet', '<button id="a">A</button>');
    const layer = openLayer(scope, box);

    // The route leaves the page before its layer closes, and the focused box goes with it. Close
    // therefore cannot rely on the dialog still being in the document when it hands the focus
    // back.
    scope.remove();
    layer.close();

    expect(home.hasAttribute('inert')).toBe(false);
    expect(focusedId()).toBe('opener');
  });

  // The stops are a, b and c in that order. Forward from c wraps to a, backward from a wraps to c,
  // and the box counts as lying before the first stop and after the last one.
  it.each([
    ['Tab from the last stop', 'c', false, 'a'],
    ['Shift+Tab from the first stop', 'a', true, 'c'],
    ['Tab from the box itself', null, false, 'a'],
    ['Shift+Tab from the box itself', null, true, 'c'],
  ])('Given an open sheet, When %s, Then the focus goes round inside it', (_case, from, shiftKey, to) => {
    const { opener, stack } = page();
    opener.focus();
    const { scope, box } = modalRoute(stack, 'sheet', '<button id="a">A</button><input id="b"><button id="c">C</button>');
    openLayer(scope, box);
    // The null rows skip this step, so the focus is still on the box, where opening the layer put
    // it.
    if (from !== null) (document.getElementById(from) as HTMLElement).focus();

    const event = press('Tab', { shiftKey });

    // The default must be prevented when the focus wraps, or the browser would move it one stop
    // further after the layer had placed it.
    expect(event.defaultPrevented).toBe(true);
    expect(focusedId()).toBe(to);
  });

  it('Given an open sheet, When Tab moves between two inner stops, Then the browser moves the focus itself', () => {
    const { stack } = page();
    const { scope, box } = modalRoute(stack, 'sheet', '<button id="a">A</button><button id="b">B</button>');
    openLayer(scope, box);
    (document.getElementById('a') as HTMLElement).focus();

    // From a to b no wrap is needed, so the key keeps its default and the browser picks the next
    // stop.
    expect(press('Tab').defaultPrevented).toBe(false);
  });

  it('Given an open sheet, Then its Tab stops leave out the backdrop, disabled and inert elements', () => {
    const { stack } = page();
    // The sheet mixes a usable button, a disabled one, one inside an inert wrapper and a div with
    // tabindex 0, which is a stop like a button. The backdrop's tabindex of -1 leaves it out as
    // well.
    const { scope } = modalRoute(stack, 'sheet', '<button id="a">A</button><button id="d" disabled>D</button><div inert><button id="e">E</button></div><div tabindex="0" id="f">F</div>');

    // The list comes in document order, which the wrap from last to first depends on.
    expect(tabbableElements(scope).map((el) => el.id)).toEqual(['a', 'f']);
  });

  it.each([
    ['a dismissible sheet', true, 1],
    ['a sheet that only its own buttons close', false, 0],
  ])('Given %s, When Escape is pressed, Then it is closed %d times', (_case, dismissible, calls) => {
    const { stack } = page();
    const { scope, box } = modalRoute(stack, 'sheet', '<button id="a">A</button>');
    const onEscape = jest.fn();
    // Leaving out the handler is how a caller says that Escape may not close the sheet.
    openLayer(scope, box, dismissible ? onEscape : undefined);

    const event = press('Escape');

    expect(onEscape).toHaveBeenCalledTimes(calls);
    // The key counts as handled just where a handler exists. Without one its default stays,
    // although the layer is open.
    expect(event.defaultPrevented).toBe(dismissible);
  });

  it('Given a dialog over a sheet, Then only the dialog takes Escape, and closing it gives the sheet its focus and keys back', () => {
    const { opener, home, stack } = page();
    opener.focus();
    const sheet = modalRoute(stack, 'sheet', '<button id="inSheet">Pick</button>');
    const closeSheet = jest.fn();
    openLayer(sheet.scope, sheet.box, closeSheet);
    // Moves the focus from the box to the button, so that the later check tells returning to the
    // last focused element from merely focusing the box again.
    (document.getElementById('inSheet') as HTMLElement).focus();
    const dialog = modalRoute(stack, 'dialog', '<button id="inDialog">OK</button>');
    const closeDialog = jest.fn();
    const dialogLayer = openLayer(dialog.scope, dialog.box, closeDialog);

    // The lower sheet becomes part of the page behind the dialog and goes inert like home.
    expect(sheet.scope.hasAttribute('inert')).toBe(true);
    press('Escape');
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(closeSheet).not.toHaveBeenCalled();

    dialog.scope.remove();
    dialogLayer.close();

    expect(sheet.scope.hasAttribute('inert')).toBe(false);
    // Closing the dialog must lift just what the dialog covered. Home is still behind the sheet,
    // so it has to stay inert.
    expect(home.hasAttribute('inert')).toBe(true);
    expect(focusedId()).toBe('inSheet');
    // The same key now reaches the sheet's handler, which shows that the keys went back along with
    // the focus.
    press('Escape');
    expect(closeSheet).toHaveBeenCalledTimes(1);
  });

  it('Given two layers, When the lower one closes first, Then the page stays inert under the upper one until it closes too', () => {
    const { home, stack } = page();
    const lower = modalRoute(stack, 'lower', '<button>L</button>');
    const lowerLayer = openLayer(lower.scope, lower.box);
    const upper = modalRoute(stack, 'upper', '<button>U</button>');
    const upperLayer = openLayer(upper.scope, upper.box);

    // The layers close out of order here. Lifting inert as soon as one layer closes would open the
    // page up under the dialog that is still showing.
    lowerLayer.close();
    expect(home.hasAttribute('inert')).toBe(true);
    upperLayer.close();
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('Given a dialog opened from a sheet, When both close, the sheet first, Then the focus goes back to what opened the sheet', () => {
    const { opener, stack } = page();
    opener.focus();
    const sheet = modalRoute(stack, 'sheet', '<button id="inSheet">Pick</button>');
    const sheetLayer = openLayer(sheet.scope, sheet.box);
    (document.getElementById('inSheet') as HTMLElement).focus();
    const dialog = modalRoute(stack, 'dialog', '<button id="inDialog">OK</button>');
    const dialogLayer = openLayer(dialog.scope, dialog.box);

    // Removing the sheet also removes inSheet, the element the dialog would give the focus back
    // to. When the dialog closes, that target is gone, so the focus has to fall back to the
    // sheet's own opener.
    sheet.scope.remove();
    sheetLayer.close();
    dialog.scope.remove();
    dialogLayer.close();

    expect(focusedId()).toBe('opener');
  });

  it('Given an element the page made inert itself, When a layer opens and closes, Then it stays inert', () => {
    const { home, stack } = page();
    // The attribute is there before the layer opens, so the layer must tell it from those it set
    // itself and leave it on when closing.
    home.setAttribute('inert', '');
    const { scope, box } = modalRoute(stack, 'sheet', '<button>A</button>');

    openLayer(scope, box).close();

    expect(home.hasAttribute('inert')).toBe(true);
  });

  it('Given a snack bar beside the stack, When a sheet opens, Then the snack bar stays live', () => {
    const { root, stack } = page();
    // The bar is a child of the root beside the stack, so it lies outside the dialog's own branch
    // and would go inert with the rest if it were not left out.
    root.insertAdjacentHTML('beforeend', '<div data-testid="snack-bar-layer"><button id="undo">Undo</button></div>');
    const { scope, box } = modalRoute(stack, 'sheet', '<button>A</button>');

    openLayer(scope, box);

    // If the bar were not found, the optional chain would give undefined and the expectation would
    // fail, so a wrong selector cannot pass unnoticed.
    expect(document.querySelector('[data-testid="snack-bar-layer"]')?.hasAttribute('inert')).toBe(false);
  });

  it('Given a sheet covered by a page pushed from it, Then it takes no keys until it is the top route again', () => {
    const { stack } = page();
    const { scope, box } = modalRoute(stack, 'sheet', '<button id="a">A</button>');
    const onEscape = jest.fn();
    const layer = openLayer(scope, box, onEscape);
    (document.getElementById('a') as HTMLElement).focus();

    // The layer stays open but gives up the keys. It must do so before the pushed page takes the
    // focus, or it could pull the focus back into the covered sheet.
    layer.setActive(false);
    stack.insertAdjacentHTML('beforeend', '<div id="pushed"><button id="back">Back</button></div>');
    (document.getElementById('back') as HTMLElement).focus();
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
    // Neither switching the layer off nor pressing Escape may take the focus away from the page on
    // top.
    expect(focusedId()).toBe('back');

    document.getElementById('pushed')?.remove();
    layer.setActive(true);
    // Becoming active again puts the focus back on the button that had it before, not on the box.
    expect(focusedId()).toBe('a');
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});

describe('a dialog without a name of its own', () => {
  /** A dialog route: the backdrop's button, then the box with `inner`. */
  function dialogWith(inner: string, own = ''): { dialog: HTMLElement; box: HTMLElement } {
    // The backdrop's button carries a label of its own but lies outside the box, so a dialog named
    // Dismiss would mean that the search had left the box.
    document.body.innerHTML = `<div role="dialog" ${own}><button aria-label="Dismiss"></button><div class="box">${inner}</div></div>`;
    return { dialog: document.querySelector('[role="dialog"]') as HTMLElement, box: document.querySelector('.box') as HTMLElement };
  }
  // Reads the name the way the naming code may have left it: a direct label first, then the text
  // of the element that aria-labelledby points to. It gives null when neither leads anywhere.
  const nameOf = (dialog: HTMLElement) =>
    dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? null;

  // The rows go down the order of preference. The empty heading is passed over for the next one,
  // which also wins over the earlier paragraph; hidden text does not count; a label serves when
  // there is no visible text.
  it.each([
    ['its first heading with a text', '<p>intro</p><div role="heading"></div><div role="heading">Country code</div>', 'Country code'],
    ['its first line of text when it has no heading', '<div aria-hidden="true">x</div><div><span>Are you sure?</span></div>', 'Are you sure?'],
    ['the label of what it shows when it shows no text', '<div role="button" aria-label="Close picture"><img alt=""></div>', 'Close picture'],
  ])('is named after %s', (_case, inner, name) => {
    const { dialog, box } = dialogWith(inner);

    expect(nameDialogFromContent(dialog, box)).toBe(true);

    expect(nameOf(dialog)).toBe(name);
  });

  it('Given a flow whose step brings a title of its own, When it is named again, Then the name follows the step', () => {
    const { dialog, box } = dialogWith('<div role="heading">Set payment PIN</div>');
    nameDialogFromContent(dialog, box);

    // The heading that gave the first name is replaced, so a name kept from the first call or a
    // reference to the old element would now be wrong. Naming has to search again each time.
    box.innerHTML = '<div role="heading">Confirm payment PIN</div>';
    nameDialogFromContent(dialog, box);

    expect(nameOf(dialog)).toBe('Confirm payment PIN');
  });

  it('keeps the name the app gave it, and reports when there is nothing to name it after', () => {
    const named = dialogWith('<div role="heading">Other</div>', 'aria-label="Withdraw"');
    // True means that the dialog has a name, whether the app set it or the call found one. The
    // heading reading Other must not replace the given label.
    expect(nameDialogFromContent(named.dialog, named.box)).toBe(true);
    expect(nameOf(named.dialog)).toBe('Withdraw');

    const empty = dialogWith('<div></div>');
    // False tells the caller that the dialog is still unnamed. No empty label may be left behind
    // either, since the helper would then return an empty string where null is expected.
    expect(nameDialogFromContent(empty.dialog, empty.box)).toBe(false);
    expect(nameOf(empty.dialog)).toBeNull();
  });
});
