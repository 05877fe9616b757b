/*
 * Runs the web and Android openers side by side, then the recording fake that './index' gives in
 * tests. `requireActual` with the full file name picks each implementation, whichever one
 * './index' would resolve to. The web tests stub the global `open`, while the Android ones spy on
 * expo-web-browser. The fakes are reset before each test, since their records and answers are
 * module state.
 */
import { browserFake, resetPlatformFakes } from '../testing';
import { browser } from './index';

const web = jest.requireActual<typeof import('./index')>('./index.ts');
const native = jest.requireActual<typeof import('./index')>('./index.native.ts');

/**
 * The leading space and the capitals exercise the `\s*` and the `i` flag of the scheme pattern;
 * the last two entries are refused as blank after trimming.
 */
const SCRIPT_LINKS = ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>x</script>', 'vbscript:x', '', '   '];

beforeEach(resetPlatformFakes);

describe('web', () => {
  let open: jest.Mock;
  beforeEach(() => {
    // Returns null as a browser does with "noopener", so the true answers below also show that
    // null is not taken for a refusal.
    open = jest.fn(() => null);
    (globalThis as { open?: unknown }).open = open;
  });
  afterEach(() => {
    delete (globalThis as { open?: unknown }).open;
  });

  it('When a web link is opened either way, then a new tab opens without a handle on the app', async () => {
    await expect(web.browser.openInApp('https://example.com/help')).resolves.toBe(true);
    await expect(web.browser.openExternal('https://example.com/x')).resolves.toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://example.com/help', '_blank', 'noopener'],
      ['https://example.com/x', '_blank', 'noopener'],
    ]);
  });

  // "tel:" is not a script scheme, so it passes `isOpenableLink`, but `isWebLink` wants http or
  // https and stops `openInApp`.
  it('Given a tel: link, then only the external opener takes it', async () => {
    await expect(web.browser.openInApp('tel:+2348000000')).resolves.toBe(false);
    await expect(web.browser.openExternal('tel:+2348000000')).resolves.toBe(true);
  });

  it.each(SCRIPT_LINKS)('Given %j, then nothing opens', async (url) => {
    await expect(web.browser.openInApp(url)).resolves.toBe(false);
    await expect(web.browser.openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('Given a browser that refuses pop-ups by throwing, or no window at all, then the answer is false', async () => {
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(web.browser.openExternal('https://example.com')).resolves.toBe(false);
    // Without a global `open`, the `typeof` check answers false before anything is called.
    delete (globalThis as { open?: unknown }).open;
    await expect(web.browser.openInApp('https://example.com')).resolves.toBe(false);
  });

  it('Then the system settings cannot be opened', async () => {
    await expect(web.browser.openAppSettings()).resolves.toBe(false);
  });
});

describe('Android', () => {
  it('When a web link opens in the app, then it is handed to a Custom Tab', async () => {
    const WebBrowser = jest.requireActual<typeof import('expo-web-browser')>('expo-web-browser');
    const openBrowser = jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    // The spaces around the link must not matter: `isWebLink` trims before matching, and the
    // trimmed URL is what reaches the Custom Tab.
    await expect(native.browser.openInApp(' https://example.com ')).resolves.toBe(true);
    expect(openBrowser).toHaveBeenCalledWith('https://example.com');
    // Applies to the next call only; the rejection has to come out as false, not as a rejected
    // promise.
    openBrowser.mockRejectedValueOnce(new Error('No matching browser activity found'));
    await expect(native.browser.openInApp('https://example.com')).resolves.toBe(false);
    openBrowser.mockRestore();
  });

  // No expo module is stubbed here, because the link checks answer before either one is called.
  it.each(SCRIPT_LINKS)('Given %j, then nothing opens', async (url) => {
    await expect(native.browser.openInApp(url)).resolves.toBe(false);
    await expect(native.browser.openExternal(url)).resolves.toBe(false);
  });
});

it('Given the test browser, then it records what would open and can refuse', async () => {
  await browser.openInApp('https://example.com/a');
  await browser.openExternal('zandrel://wallet');
  await browser.openAppSettings();
  // Refused by the real link checks, so it leaves no entry and the list below has three, not four.
  await browser.openExternal('javascript:alert(1)');
  expect(browserFake.opened()).toEqual([
    { kind: 'in_app', url: 'https://example.com/a' },
    { kind: 'external', url: 'zandrel://wallet' },
    { kind: 'settings' },
  ]);
  // The link opened next is valid, so its false can come only from this setting.
  browserFake.setAnswer(false);
  await expect(browser.openExternal('https://example.com')).resolves.toBe(false);
});
