/** @jest-environment jsdom */
import { installKeyboardActivation } from './keyboard_activation';

/**
 * Starts as a no-op so that the afterEach hook has something to call even if installing throws.
 */
let uninstall: () => void = () => undefined;
beforeEach(() => {
  // The listeners sit on the document, which outlives the body each test replaces. Left in place
  // they would pile up, and the next test would see one Enter on a link clicked twice.
  uninstall = installKeyboardActivation(document);
});
afterEach(() => uninstall());

/** One control, focused, counting its clicks (the press reaches the control's handler through them). */
function control(html: string): { el: HTMLElement; clicks: () => number } {
  // Replacing the body's markup drops the previous test's control together with its click
  // listener, so counts start from zero.
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  let clicks = 0;
  el.addEventListener('click', () => (clicks += 1));
  el.focus();
  return { el, clicks: () => clicks };
}

/**
 * The event is cancelable because preventDefault would otherwise leave defaultPrevented false.
 * Dispatch is synchronous, so the returned event already shows what the listeners decided.
 */
function key(el: HTMLElement, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  return event;
}

/**
 * Both halves are needed whatever the key: Enter clicks on keydown, Space on keyup after a keydown
 * on the same element.
 */
function stroke(el: HTMLElement, k: string): void {
  key(el, 'keydown', k);
  key(el, 'keyup', k);
}

describe('keyboard activation by role', () => {
  it.each([
    { control: 'a link drawn without an address', html: '<div role="link" tabindex="0">Terms of Service</div>', key: 'Enter', name: 'Enter', clicks: 1 },
    { control: 'a link drawn without an address', html: '<div role="link" tabindex="0">Terms of Service</div>', key: ' ', name: 'Space', clicks: 0 },
    { control: 'a tab', html: '<div role="tab" tabindex="0">Email</div>', key: ' ', name: 'Space', clicks: 1 },
    { control: 'a checkbox', html: '<div role="checkbox" aria-checked="false" tabindex="0"></div>', key: ' ', name: 'Space', clicks: 1 },
    { control: 'a menu item', html: '<div role="menuitem" tabindex="0">Ghana</div>', key: ' ', name: 'Space', clicks: 1 },
    { control: 'a radio', html: '<div role="radio" tabindex="0">Fast</div>', key: ' ', name: 'Space', clicks: 1 },
    // Enter on these is the renderer's press handling, and native controls activate themselves.
    { control: 'a tab', html: '<div role="tab" tabindex="0">Email</div>', key: 'Enter', name: 'Enter', clicks: 0 },
    { control: 'a native button', html: '<button>Send</button>', key: ' ', name: 'Space', clicks: 0 },
    { control: 'a native link', html: '<a href="#terms" role="link">Terms</a>', key: 'Enter', name: 'Enter', clicks: 0 },
    { control: 'a disabled tab', html: '<div role="tab" aria-disabled="true" tabindex="0">Email</div>', key: ' ', name: 'Space', clicks: 0 },
    { control: 'a plain box', html: '<div tabindex="0">text</div>', key: ' ', name: 'Space', clicks: 0 },
  ])('Given $control, When $name is pressed, Then this module clicks it $clicks times', ({ html, key: k, clicks }) => {
    // Scripted key events do not make a native button or link activate itself, so a count of 0 for
    // those rows means that this module left them alone.
    const c = control(html);

    stroke(c.el, k);

    expect(c.clicks()).toBe(clicks);
  });

  it('Given a tab, When Space goes down, Then the page does not scroll and the tab waits for the key to come up', () => {
    const c = control('<div role="tab" tabindex="0">Email</div>');

    const down = key(c.el, 'keydown', ' ');
    expect(down.defaultPrevented).toBe(true);
    expect(c.clicks()).toBe(0);

    key(c.el, 'keyup', ' ');
    expect(c.clicks()).toBe(1);
  });

  it('Given a checkbox, When Space is held (repeating) or comes up elsewhere, Then it is not clicked again', () => {
    document.body.innerHTML = '<div role="checkbox" tabindex="0" id="a"></div><div role="checkbox" tabindex="0" id="b"></div>';
    const a = document.getElementById('a') as HTMLElement;
    const b = document.getElementById('b') as HTMLElement;
    let clicks = 0;
    a.addEventListener('click', () => (clicks += 1));
    b.addEventListener('click', () => (clicks += 1));

    key(a, 'keydown', ' ');
    // A repeated keydown is still default-prevented but returns before it can arm or click
    // anything, so the single keyup gives one click.
    key(a, 'keydown', ' ', { repeat: true });
    key(a, 'keyup', ' ');
    expect(clicks).toBe(1);

    // The press is armed on a and released on b. The keyup forgets the armed element, sees that
    // its target differs and clicks neither, so the shared count stays at 1.
    key(a, 'keydown', ' ');
    key(b, 'keyup', ' ');
    expect(clicks).toBe(1);
  });

  it('Given a link, When Enter comes with a modifier, Then the browser keeps the key', () => {
    const c = control('<div role="link" tabindex="0">Terms</div>');

    // Keydown alone is enough here, since an Enter activation would already have clicked by now.
    key(c.el, 'keydown', 'Enter', { ctrlKey: true });

    expect(c.clicks()).toBe(0);
  });

  it('Given the activation is removed, Then keys do nothing more', () => {
    const c = control('<div role="link" tabindex="0">Terms</div>');
    // The afterEach hook calls uninstall a second time, which is harmless because removing an
    // absent listener does nothing.
    uninstall();

    stroke(c.el, 'Enter');

    expect(c.clicks()).toBe(0);
  });
});
