/*
 * Drives lazyPage through loading, arrival, failure, retry and preload with a module fetch that
 * the test settles by hand. Each test makes its own lazy component, so fetched code and failures
 * do not carry over between tests. Rendering starts the fetch in an effect, hence the empty async
 * act after most renders; settle then finishes the oldest waiting fetch and lets React show the
 * outcome. The length of the waiting list tells whether a new fetch was started. Faults reach the
 * error boundary, whose reports are collected for checking.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ERROR_BOUNDARY_RETRY, ERROR_BOUNDARY_TITLE } from './error_boundary';
import { setErrorReporter } from './errors';
import { LAZY_PAGE_LOADING_TEXT, isLazyPage, lazyPage } from './lazy_page';
import { AppText } from './text';

function WalletPage({ region }: { region: string }) {
  return <AppText testID="wallet-page">Wallet of {region}</AppText>;
}

/** A module fetch that the test lets succeed or fail, one fetch at a time. */
function fakeNetwork() {
  // Holds the fetches not yet settled, oldest first. Its length counts waiting requests, not those
  // made in total, because settle removes the one it finishes.
  const fetches: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const fetchModule = () =>
    new Promise<{ WalletPage: typeof WalletPage }>((resolve, reject) => {
      fetches.push({ resolve: () => resolve({ WalletPage }), reject });
    });
  const settle = async (how: 'arrive' | 'fail') => {
    const next = fetches.shift();
    // Fails loudly when the page did not ask for its code, instead of leaving a later expectation
    // to fail for an unclear reason.
    if (!next) throw new Error('no fetch is waiting');
    // The async act lets the promise chain inside load run on and the resulting state change
    // render before the test continues.
    await act(async () => (how === 'arrive' ? next.resolve() : next.reject(new Error('Loading module wallet_page failed.'))));
  };
  return { fetchModule, fetches, settle };
}

const loading = () => screen.queryByLabelText(LAZY_PAGE_LOADING_TEXT);

describe('lazyPage', () => {
  let reported: string[];
  let previous: ReturnType<typeof setErrorReporter>;
  beforeEach(() => {
    reported = [];
    // The setter hands back the reporter it replaces, which afterEach puts back so that later
    // tests do not report into this array.
    previous = setErrorReporter((_e, context) => reported.push(context));
    // React logs the fault the boundary catches.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setErrorReporter(previous);
    jest.restoreAllMocks();
  });

  it('Given a page whose code is on the way, When it is shown, Then a loading state shows until the page arrives with its props', async () => {
    const net = fakeNetwork();
    const Wallet = lazyPage(net.fetchModule, 'WalletPage');
    expect(isLazyPage(Wallet)).toBe(true);
    expect(isLazyPage(WalletPage)).toBe(false);

    render(<Wallet region="Ghana" />);
    // Lets the effect that calls load run and its promises settle. The fetch itself stays open
    // until settle is called.
    await act(async () => {});
    expect(loading()).toBeTruthy();
    expect(Wallet.loaded).toBe(false);
    expect(net.fetches).toHaveLength(1);

    await net.settle('arrive');
    expect(loading()).toBeNull();
    // JSX keeps the fixed text and the expression as two children, so the prop is an array and not
    // one joined string.
    expect(screen.getByTestId('wallet-page').props.children).toEqual(['Wallet of ', 'Ghana']);
    expect(Wallet.loaded).toBe(true);
  });

  it('Given the network is gone, When the page is shown, Then the error screen offers a retry that fetches again and shows the page', async () => {
    const net = fakeNetwork();
    const Wallet = lazyPage(net.fetchModule, 'WalletPage');
    render(<Wallet region="Nigeria" />);
    await act(async () => {});

    await net.settle('fail');
    expect(screen.getByText(ERROR_BOUNDARY_TITLE)).toBeTruthy();
    expect(reported).toEqual(['render failed (page WalletPage)']);
    // The failed fetch was taken off the list, so zero here means that the failure did not start
    // another one by itself.
    expect(net.fetches).toHaveLength(0);

    // Retry sets the code back to idle and notifies. The body then mounts in the idle state, and
    // its effect starts the second fetch.
    fireEvent.press(screen.getByRole('button', { name: ERROR_BOUNDARY_RETRY }));
    await act(async () => {});
    expect(loading()).toBeTruthy();
    expect(net.fetches).toHaveLength(1);

    await net.settle('arrive');
    expect(screen.getByTestId('wallet-page')).toBeTruthy();
    expect(screen.queryByText(ERROR_BOUNDARY_TITLE)).toBeNull();
  });

  it('Given an opening that failed and was closed, When the page is opened again, Then it fetches anew instead of showing the old failure', async () => {
    const net = fakeNetwork();
    const Wallet = lazyPage(net.fetchModule, 'WalletPage');
    const first = render(<Wallet region="Ghana" />);
    await act(async () => {});
    await net.settle('fail');
    // The failure stays in the page's shared code state after unmounting. The next opening has to
    // drop it while rendering, before the body reads it and throws again.
    first.unmount();

    render(<Wallet region="Ghana" />);
    await act(async () => {});
    expect(screen.queryByText(ERROR_BOUNDARY_TITLE)).toBeNull();
    expect(loading()).toBeTruthy();
    await net.settle('arrive');
    expect(screen.getByTestId('wallet-page')).toBeTruthy();
  });

  it('Given two openings at once and a preload, When the code arrives, Then it was fetched once and both show the page', async () => {
    const net = fakeNetwork();
    const Wallet = lazyPage(net.fetchModule, 'WalletPage');
    // Preload starts the fetch before anything is rendered, so both openings find the state
    // already loading and request nothing themselves.
    const preloaded = Wallet.preload();
    render(
      <>
        <Wallet region="Ghana" />
        <Wallet region="Nigeria" />
      </>,
    );
    await act(async () => {});
    expect(net.fetches).toHaveLength(1);
    await net.settle('arrive');
    await expect(preloaded).resolves.toBeUndefined();
    expect(screen.getAllByTestId('wallet-page')).toHaveLength(2);
  });

  it('Given preloaded code, When the page is shown, Then it shows at once, with no loading state', async () => {
    const net = fakeNetwork();
    const Wallet = lazyPage(net.fetchModule, 'WalletPage');
    const preloaded = Wallet.preload();
    await net.settle('arrive');
    await preloaded;
    // No act flush follows on purpose: the state is ready at the first render, so the page must be
    // there without waiting for an effect.
    render(<Wallet region="Ghana" />);
    expect(screen.getByTestId('wallet-page')).toBeTruthy();
    expect(loading()).toBeNull();
  });

  it('Given a failed preload, Then preload resolves, and the page shown afterwards fetches again', async () => {
    const net = fakeNetwork();
    const Wallet = lazyPage(net.fetchModule, 'WalletPage');
    const preloaded = Wallet.preload();
    await net.settle('fail');
    // Load turns a failed fetch into state and resolves anyway, so callers of preload need no
    // catch.
    await expect(preloaded).resolves.toBeUndefined();
    render(<Wallet region="Ghana" />);
    await act(async () => {});
    expect(net.fetches).toHaveLength(1);
    await net.settle('arrive');
    expect(screen.getByTestId('wallet-page')).toBeTruthy();
  });

  it('Given a module without the named page, When it arrives, Then the error screen shows instead of a blank', async () => {
    // The fetch succeeds but the named export is undefined. Load throws inside its own try block,
    // so this ends in the same failed state as a lost network.
    const Missing = lazyPage(async () => ({ OtherPage: WalletPage }) as { OtherPage: typeof WalletPage; WalletPage?: typeof WalletPage }, 'WalletPage');
    render(<Missing region="Ghana" />);
    await act(async () => {});
    expect(screen.getByText(ERROR_BOUNDARY_TITLE)).toBeTruthy();
    expect(reported).toEqual(['render failed (page WalletPage)']);
  });
});
