/**
 * Keyboard activation by role on the web page. A native button or link activates itself; the
 * renderer's own press handling adds Enter (and, for buttons, Space) to the elements it draws with a
 * button role. What is left is done here, once for every control of the app: Enter on a link
 * drawn without an address, and Space on a tab, a checkbox, a radio, a switch, a menu item or an
 * option. Both end in the element's click, which is how a press reaches the control's handler.
 */

/** Roles that Space activates (the renderer handles Enter on them). */
const SPACE_ROLES = new Set(['tab', 'checkbox', 'radio', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option']);

const NATIVE_CONTROLS = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);

type KeyboardActivation = 'enter' | 'space' | null;

/** What a key does on `el` here: 'enter' and 'space' are done by this module, null by others. */
function keyboardActivationOf(el: Element, key: string): KeyboardActivation {
  if (NATIVE_CONTROLS.has(el.tagName) || (el.tagName === 'A' && el.hasAttribute('href'))) return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  const role = el.getAttribute('role') ?? '';
  if (key === 'Enter' && role === 'link') return 'enter';
  if ((key === ' ' || key === 'Spacebar') && SPACE_ROLES.has(role)) return 'space';
  return null;
}

function withoutModifiers(event: KeyboardEvent): boolean {
  return !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
}

/**
 * Listens on `doc` until the returned function is called. Enter activates on the key going down,
 * as a native link does; Space on the key coming up, as a native checkbox does, and only when it
 * comes up on the element it went down on (the page does not scroll meanwhile).
 */
export function installKeyboardActivation(doc: Document): () => void {
  let spaceDownOn: Element | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !withoutModifiers(event)) return;
    const activation = keyboardActivationOf(target, event.key);
    if (activation === null) return;
    event.preventDefault();
    if (event.repeat) return;
    if (activation === 'enter') target.click();
    else spaceDownOn = target;
  };
  const onKeyUp = (event: KeyboardEvent) => {
    const target = event.target;
    if (spaceDownOn === null || (event.key !== ' ' && event.key !== 'Spacebar')) return;
    const pressed = spaceDownOn;
    spaceDownOn = null;
    if (target !== pressed || !(target instanceof HTMLElement)) return;
    event.preventDefault();
    target.click();
  };
  // Capture: the renderer's press handling stops Enter from reaching the document otherwise.
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keyup', onKeyUp, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('keyup', onKeyUp, true);
  };
}
