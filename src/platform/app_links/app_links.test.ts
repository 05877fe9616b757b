/*
 * Checks app links at two levels: the real web and native modules, and the shared `appLinks`
 * object as driven by the test fake. In each, a caller reads the launching link once and
 * subscribes for later ones. The fake's state is shared between tests, so it is reset before each.
 */
import { appLinksFake, resetPlatformFakes } from '../testing';
import { appLinks } from './index';

/**
 * `requireActual` bypasses any Jest mock, and the explicit file names select the platform variant.
 */
const web = jest.requireActual<typeof import('./index')>('./index.ts');
const native = jest.requireActual<typeof import('./index')>('./index.native.ts');

beforeEach(resetPlatformFakes);

describe('web', () => {
  afterEach(() => {
    // Left in place, this global would give the next test a page address where it expects none.
    delete (globalThis as { location?: unknown }).location;
  });

  it('Given a page address, then it is the link that opened the app', async () => {
    (globalThis as { location?: unknown }).location = { href: 'https://app.example/invite?code=AB12' };
    await expect(web.appLinks.getInitialLink()).resolves.toBe('https://app.example/invite?code=AB12');
  });

  it('Given no page (memory fallback), then there is no initial link and no later links', async () => {
    await expect(web.appLinks.getInitialLink()).resolves.toBeNull();
    const listener = jest.fn();
    const unsubscribe = web.appLinks.subscribe(listener);
    expect(() => unsubscribe()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

it('Given Android without a launching link, then the initial link is null and subscribing works', async () => {
  await expect(native.appLinks.getInitialLink()).resolves.toBeNull();
  const unsubscribe = native.appLinks.subscribe(() => {});
  expect(() => unsubscribe()).not.toThrow();
});

describe('test links', () => {
  it('Given a launching link, then it is the initial link', async () => {
    // Null first shows that the link below comes from the fake and not from an earlier test.
    await expect(appLinks.getInitialLink()).resolves.toBeNull();
    appLinksFake.setInitialLink('zandrel://invite?code=AB12');
    await expect(appLinks.getInitialLink()).resolves.toBe('zandrel://invite?code=AB12');
  });

  it('When links arrive, then subscribers hear them in order until they unsubscribe', () => {
    const heard: string[] = [];
    const unsubscribe = appLinks.subscribe((url) => heard.push(url));
    appLinksFake.emit('zandrel://a');
    appLinksFake.emit('zandrel://b');
    unsubscribe();
    // Sent after unsubscribing, so it must not be heard.
    appLinksFake.emit('zandrel://c');
    expect(heard).toEqual(['zandrel://a', 'zandrel://b']);
    expect(appLinksFake.listenerCount()).toBe(0);
  });
});
