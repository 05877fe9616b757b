/*
 * Drives the app's navigator through a rendered tree and checks what callers, route observers and
 * the browser history get to see of it. A small probe view stores the handle of the route it is
 * drawn in under a name, so a test can open routes, then close them through the handle, a press or
 * a simulated back event. The opening helper keeps the promise that each push or show returns, and
 * the assertions mostly turn on when that promise settles and with what. The last group reads the
 * stack's own navigation state and feeds saved states back in, as a browser's forward button
 * would. The handles and the stack object live at module level, so they are filled by rendering
 * and emptied between tests where a stale value could mislead.
 */
import React from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { useNavigation, type NavigationProp, type NavigationState, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { _resetOpenedPathForTesting, historyLinking } from './history_linking';
import {
  AppNavigator,
  Navigator,
  currentRouteKey,
  pushPage,
  showDialog,
  showModalBottomSheet,
  useRouteHandle,
  type RouteHandle,
} from './navigator';
import { appRouteObserver, type RouteAware } from './route_observer';

/** A view that records the handle of the route it is shown in. */
const handles: Record<string, RouteHandle> = {};
function Probe({ name }: { name: string }) {
  const handle = useRouteHandle();
  // Written on each render and not removed when the route closes, so a test can still call a
  // closed route's handle, for instance to pop it a second time. Two probes with the same name
  // share one entry, and the one rendered last wins.
  handles[name] = handle;
  return (
    <View>
      <Text>{name}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`close ${name}`} onPress={() => handle.pop(`result of ${name}`)} />
    </View>
  );
}

/** The Android back button, as the platform reports it. */
async function pressBack() {
  // The async form of act also waits for promise callbacks and state updates the event sets off,
  // so the stack has settled by the time a test goes on to its assertions.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Gives pending promise callbacks a turn inside act, so that the renders they cause are applied.
 * Tests call it where a change may come after an await, or where they must show that nothing
 * changed.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

function renderNavigator() {
  return render(<AppNavigator home={<Probe name="home" />} />);
}

/**
 * Runs `show` inside act and hands back its promise wrapped in an object. Returning the bare
 * promise from an async function would make the caller's await last until the route closes, so no
 * test could act on an open route. `settled` is a function because `done` changes later; a plain
 * boolean would stay at the false it had on return.
 */
async function open<T>(show: () => Promise<T>): Promise<{ promise: Promise<T>; settled: () => boolean }> {
  let done = false;
  // The assertion is needed because the compiler does not follow the assignment into the callback;
  // act has run the callback by the time the value is read.
  let promise!: Promise<T>;
  await act(async () => {
    promise = show();
    // Only fulfilment sets the flag. A route closed with undefined counts as settled just like one
    // closed with a value.
    void promise.then(() => (done = true));
  });
  return { promise, settled: () => done };
}

describe('AppNavigator', () => {
  afterEach(() => {
    // Without this a handle from an earlier test would remain, and a check on a probe that never
    // rendered could pass against the old route.
    for (const k of Object.keys(handles)) delete handles[k];
  });

  it('Given a pushed page, When it pops with a result, Then the push resolves with that result', async () => {
    renderNavigator();
    const { promise } = await open(() => pushPage<string>(<Probe name="detail" />));
    expect(screen.getByText('detail')).toBeTruthy();
    expect(handles.detail?.kind).toBe('page');
    expect(handles.detail?.isCurrent()).toBe(true);
    expect(handles.home?.isCurrent()).toBe(false);

    fireEvent.press(screen.getByLabelText('close detail'));
    await expect(promise).resolves.toBe('result of detail');
    // The promise can resolve before the closed page has left the tree, so the removal is checked
    // after one more turn.
    await flush();
    expect(screen.queryByText('detail')).toBeNull();
    expect(handles.home?.isCurrent()).toBe(true);
  });

  it('Given a page and a dialog over it, When Android back is pressed twice, Then the dialog closes first, then the page, both with undefined', async () => {
    renderNavigator();
    const page = await open(() => pushPage(<Probe name="detail" />));
    const dialog = await open(() => showDialog(<Probe name="dialog" />));
    await pressBack();
    await expect(dialog.promise).resolves.toBeUndefined();
    // After one back press only the dialog's promise may be done. Checking the page here catches a
    // back press that closes two routes at once.
    expect(page.settled()).toBe(false);
    await pressBack();
    await expect(page.promise).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('Given a page that set its result, When Android back closes it, Then the push resolves with that result', async () => {
    renderNavigator();
    const page = await open(() => pushPage<string>(<Probe name="detail" />));
    // The back event carries no value, so 'kept' can only come from what the page stored
    // beforehand. Storing it must not close the page: the press that follows does that.
    act(() => handles.detail?.setResult('kept'));
    await pressBack();
    await expect(page.promise).resolves.toBe('kept');
  });

  it('Given a page closed by Navigator.pop without a result, Then its push resolves with undefined', async () => {
    renderNavigator();
    const { promise } = await open(() => pushPage(<Probe name="detail" />));
    await act(async () => Navigator.pop());
    await expect(promise).resolves.toBeUndefined();
  });

  it('Given a page popped twice, Then only the first pop counts and the route below stays', async () => {
    renderNavigator();
    const first = await open(() => pushPage(<Probe name="first" />));
    const second = await open(() => pushPage(<Probe name="second" />));
    // Both pops run in one act, before the test sees a settled stack. If the second were applied
    // to whatever is on top, it would close 'first', which the checks below would show as a
    // settled promise and a missing text.
    await act(async () => {
      handles.second?.pop('once');
      handles.second?.pop('twice');
    });
    await expect(second.promise).resolves.toBe('once');
    expect(first.settled()).toBe(false);
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('Given the home route, When it is asked to pop, Then nothing happens', async () => {
    renderNavigator();
    // Both ways of popping are tried, the route's own handle and the global one, since either
    // could remove the last route.
    await act(async () => {
      handles.home?.pop('x');
      Navigator.pop();
    });
    expect(screen.getByText('home')).toBeTruthy();
    expect(Navigator.canPop()).toBe(false);
    expect(Navigator.maybePop()).toBe(false);
  });

  it.each([
    ['sheet', () => showModalBottomSheet<string>(<Probe name="overlay" />)],
    ['dialog', () => showDialog<string>(<Probe name="overlay" />)],
  ] as const)('Given a %s, When its backdrop is tapped, Then it closes with undefined', async (kind, show) => {
    // The table holds functions, not open routes, so each route is shown only after its navigator
    // has been rendered. The row's first value doubles as the expected `kind` of the handle.
    renderNavigator();
    const { promise } = await open(show);
    expect(handles.overlay?.kind).toBe(kind);
    // The route below stays drawn (hidden from accessibility) under the transparent modal.
    expect(screen.getByText('home', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-barrier'));
    await expect(promise).resolves.toBeUndefined();
  });

  it.each([
    ['sheet', () => showModalBottomSheet(<Probe name="overlay" />, { isDismissible: false })],
    ['dialog', () => showDialog(<Probe name="overlay" />, { barrierDismissible: false })],
  ] as const)('Given a %s that is not dismissible, When its backdrop is tapped, Then it stays', async (_kind, show) => {
    renderNavigator();
    const { settled } = await open(show);
    fireEvent.press(screen.getByTestId('modal-barrier'));
    // A close would settle the promise a turn later, so without this wait the check for false
    // would pass even if the tap had closed the route.
    await flush();
    expect(settled()).toBe(false);
    expect(screen.getByText('overlay')).toBeTruthy();
    // Android back still closes it.
    await pressBack();
    await flush();
    expect(settled()).toBe(true);
  });

  it.each([
    ['sheet', () => showModalBottomSheet(<Probe name="overlay" />, { label: 'Country code' })],
    ['dialog', () => showDialog(<Probe name="overlay" />, { label: 'Country code' })],
  ] as const)('Given a %s shown with a name, Then its route is a modal dialog of that name whose backdrop is no Tab stop', async (kind, show) => {
    renderNavigator();
    await open(show);
    const dialog = screen.getByLabelText('Country code');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    // The pattern is anchored at both ends: for the sheet row 'app-route-sheet-4' matches, while
    // 'app-route-dialog-4' or an id without a number does not.
    expect(dialog.props.nativeID).toMatch(new RegExp(`^app-route-${kind}-\\d+$`));
    expect(screen.getByTestId('modal-barrier').props.tabIndex).toBe(-1);
  });

  it('Given a pushed page, Then it is the main content, under an id that names its route', async () => {
    renderNavigator();
    await open(() => pushPage(<Probe name="page" />));
    // This query throws unless it finds a single match, so the test also fails if another separate
    // part of the tree is marked as main at the same time.
    const main = screen.UNSAFE_getByProps({ role: 'main' });
    expect(within(main).getByText('page')).toBeTruthy();
    expect(main.props.nativeID).toMatch(/^app-route-page-\d+$/);
  });

  it('Given a dialog over a sheet, When the dialog closes with a result, Then the sheet stays open', async () => {
    renderNavigator();
    const sheet = await open(() => showModalBottomSheet(<Probe name="sheet" />));
    const dialog = await open(() => showDialog<string>(<Probe name="dialog" />));
    fireEvent.press(screen.getByLabelText('close dialog'));
    await expect(dialog.promise).resolves.toBe('result of dialog');
    expect(sheet.settled()).toBe(false);
    expect(handles.sheet?.isCurrent()).toBe(true);
  });

  it('Given routes above home, When popToRoot runs, Then each of them resolves with undefined', async () => {
    renderNavigator();
    const a = await open(() => pushPage(<Probe name="a" />));
    const b = await open(() => showDialog(<Probe name="b" />));
    // Routes of different kinds are stacked so that one call has to settle both. Neither caller
    // may be left waiting for a route that is gone.
    await act(async () => Navigator.popToRoot());
    await expect(a.promise).resolves.toBeUndefined();
    await expect(b.promise).resolves.toBeUndefined();
    expect(currentRouteKey.value).toBe(handles.home?.key);
  });

  it('Given a page pushed before the navigator is mounted, When it mounts, Then the page is shown', async () => {
    // Nothing is mounted yet, so the push has to be held until a navigator exists. The promise
    // from that early call must be the one that later resolves with 7, a number, which shows that
    // results need not be strings.
    let promise!: Promise<unknown>;
    act(() => {
      promise = pushPage(<Probe name="early" />);
    });
    renderNavigator();
    await flush();
    expect(screen.getByText('early')).toBeTruthy();
    await act(async () => handles.early?.pop(7));
    await expect(promise).resolves.toBe(7);
  });

  it('Given pending routes, When the navigator unmounts, Then their promises resolve with undefined', async () => {
    const view = renderNavigator();
    const a = await open(() => pushPage(<Probe name="a" />));
    // No pop happens here: the tree disappears with the page still open, and the caller's await
    // must end all the same.
    view.unmount();
    await expect(a.promise).resolves.toBeUndefined();
  });
});

describe('appRouteObserver fed by the navigator', () => {
  // Builds an observer that writes down its callbacks in order, with a list of its own, so two
  // recorders in one test do not mix. Comparing whole lists also catches calls that are repeated
  // or come in the wrong order.
  function recorder() {
    const calls: string[] = [];
    const ra: RouteAware = {
      didPush: () => calls.push('didPush'),
      didPushNext: () => calls.push('didPushNext'),
      didPopNext: () => calls.push('didPopNext'),
      didPop: () => calls.push('didPop'),
    };
    return { ra, calls };
  }

  it.each([
    ['page', () => pushPage(<Probe name="above" />)],
    ['sheet', () => showModalBottomSheet(<Probe name="above" />)],
    ['dialog', () => showDialog(<Probe name="above" />)],
  ] as const)('Given a subscribed home route, When a %s above it closes, Then it gets didPopNext', async (_kind, show) => {
    renderNavigator();
    const { ra, calls } = recorder();
    appRouteObserver.subscribe(ra, handles.home?.key as string);
    // Subscribing reports didPush at once, although the home route was shown before. Each expected
    // list in this group therefore starts with it.
    expect(calls).toEqual(['didPush']);

    const { promise } = await open(show);
    expect(calls).toEqual(['didPush', 'didPushNext']);
    fireEvent.press(screen.getByLabelText('close above'));
    await promise;
    expect(calls).toEqual(['didPush', 'didPushNext', 'didPopNext']);
    appRouteObserver.unsubscribe(ra);
  });

  it('Given a subscribed page, When it is closed, Then it gets didPop and the route below didPopNext', async () => {
    renderNavigator();
    await open(() => pushPage(<Probe name="lower" />));
    await open(() => pushPage(<Probe name="upper" />));
    const lower = recorder();
    const upper = recorder();
    appRouteObserver.subscribe(lower.ra, handles.lower?.key as string);
    appRouteObserver.subscribe(upper.ra, handles.upper?.key as string);

    await act(async () => handles.upper?.pop());
    // The lower page was subscribed when the upper one already covered it, so its list has no
    // didPushNext and goes straight from didPush to didPopNext.
    expect(lower.calls).toEqual(['didPush', 'didPopNext']);
    expect(upper.calls).toEqual(['didPush', 'didPop']);

    // An unsubscribed view hears nothing more.
    appRouteObserver.unsubscribe(lower.ra);
    await open(() => pushPage(<Probe name="again" />));
    await act(async () => handles.again?.pop());
    expect(lower.calls).toEqual(['didPush', 'didPopNext']);
    appRouteObserver.unsubscribe(upper.ra);
  });
});

describe('Android back', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // Replaced by a function that does nothing, so the tests can count requests to leave the app.
    // The spy is made anew before each test and restored after it, so counts do not carry over.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  it('Given only the home route, When back is pressed, Then the system closes the app', async () => {
    renderNavigator();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it.each([
    ['sheet', () => showModalBottomSheet(<Probe name="top" />)],
    ['dialog', () => showDialog(<Probe name="top" />)],
    ['page', () => pushPage(<Probe name="top" />)],
  ] as const)('Given a %s over a page, When back is pressed, Then only that route closes and the app stays', async (_kind, show) => {
    renderNavigator();
    const page = await open(() => pushPage(<Probe name="page" />));
    const top = await open(show);
    await pressBack();
    await expect(top.promise).resolves.toBeUndefined();
    expect(page.settled()).toBe(false);
    expect(handles.page?.isCurrent()).toBe(true);
    // With three routes on the stack, one back press must be used up by the top one; passing it on
    // as well would ask the system to close the app.
    expect(exitApp).not.toHaveBeenCalled();
  });
});

/** The home route's view, keeping the stack's navigation object to step through states with. */
let stack: NavigationProp<ParamListBase> | undefined;
/**
 * Reads the live state at the moment of the call. Throwing when no home view has stored its
 * navigation object gives a clear message in place of a failure on undefined.
 */
function stackState(): NavigationState {
  if (!stack) throw new Error('the home route is not shown');
  return stack.getState();
}
function HomeWithStack() {
  // Assigned during render, so `stackState` works only after this component has been rendered as
  // the home route.
  stack = useNavigation<NavigationProp<ParamListBase>>();
  return <Probe name="home" />;
}

describe('AppNavigator and the browser history', () => {
  afterEach(() => {
    stack = undefined;
    // Only the test of opened paths sets a global location; where none was set, deleting it does
    // nothing. Left in place, it would leak an opened path into the tests after it.
    delete (globalThis as { location?: unknown }).location;
    _resetOpenedPathForTesting();
  });

  it.each([
    ['page', () => pushPage(<Probe name="top" />), /^\/page\/[^/]+$/],
    ['sheet', () => showModalBottomSheet(<Probe name="top" />), /^\/sheet\/[^/]+$/],
    ['dialog', () => showDialog(<Probe name="top" />), /^\/dialog\/[^/]+$/],
  ] as const)('Given a %s on top, Then its history entry names its kind and an id of its own', async (_kind, show, path) => {
    render(<AppNavigator home={<HomeWithStack />} />);
    await open(show);
    const first = historyLinking.getPathFromState?.(stackState());
    expect(first).toMatch(path);
    await act(async () => handles.top?.pop());
    await open(show);
    // The same kind of route is opened again after the first has closed, and its path must differ.
    // An id reused from the closed route would make two history entries look the same.
    expect(historyLinking.getPathFromState?.(stackState())).not.toBe(first);
  });

  it.each([
    ['/', '/', { pathname: '/', search: '' }],
    ['/invite?code=ZANDREL42', '/invite?code=ZANDREL42', { pathname: '/invite', search: '?code=ZANDREL42' }],
    // A reload at a pushed route shows the home route, at the root.
    ['/page/3', '/', { pathname: '/page/3', search: '' }],
    ['/sheet/12/', '/', { pathname: '/sheet/12/', search: '' }],
  ])('Given the app opened at %s, Then the home route\'s history entry is %s', async (_opened, homePath, location) => {
    // Set before rendering, so that the location is already there when the app starts. For
    // '/invite?code=ZANDREL42' the path and query come back joined and unchanged, while '/page/3'
    // and '/sheet/12/' both give '/'.
    (globalThis as { location?: unknown }).location = location;
    render(<AppNavigator home={<HomeWithStack />} />);
    expect(historyLinking.getPathFromState?.(stackState())).toBe(homePath);
  });

  it.each(['/page/1', '/sheet/2', '/dialog/3', '/', '/invite?code=X', '/page/not-a-route'])(
    'Given a page shown, When the browser lands on %s without a record of it, Then the path gives the home route alone, under its key',
    async (path) => {
      render(<AppNavigator home={<HomeWithStack />} />);
      await open(() => pushPage(<Probe name="shown" />));
      // No path brings a route back: its element lives in memory only.
      expect(historyLinking.getStateFromPath?.(path, undefined)).toEqual({ routes: [{ key: handles.home?.key, name: 'Home' }] });
    },
  );

  it('Given a page closed by back, When forward brings its stack back, Then the page stays closed and nobody hears of it', async () => {
    render(<AppNavigator home={<HomeWithStack />} />);
    const page = await open(() => pushPage<string>(<Probe name="closed" />));
    // Taken while the page is open, so this state still lists it after the back press below and
    // can stand in for what the browser recorded.
    const withPage = stackState();
    await pressBack();
    await expect(page.promise).resolves.toBeUndefined();
    const calls: string[] = [];
    // There is no didPush handler here, so the callback made on subscribing leaves `calls` empty.
    // Whatever shows up later comes from restoring the state.
    const ra: RouteAware = { didPushNext: () => calls.push('didPushNext'), didPopNext: () => calls.push('didPopNext') };
    appRouteObserver.subscribe(ra, handles.home?.key as string);

    // The browser's forward button restores the state it recorded for that entry.
    await act(async () => stack?.reset(withPage));

    expect(screen.queryByText('closed')).toBeNull();
    expect(stackState().routes.map((r) => r.name)).toEqual(['Home']);
    expect(Navigator.canPop()).toBe(false);
    expect(currentRouteKey.value).toBe(handles.home?.key);
    // An empty list means the closed page was dropped without the home route being told it was
    // covered and then uncovered.
    expect(calls).toEqual([]);
    appRouteObserver.unsubscribe(ra);
  });

  it('Given a sheet over a page, When forward brings back a stack whose sheet is closed, Then the page stays open and only the sheet goes', async () => {
    render(<AppNavigator home={<HomeWithStack />} />);
    const page = await open(() => pushPage(<Probe name="page" />));
    await open(() => showModalBottomSheet(<Probe name="sheet" />));
    // Holds three routes: home, the page and the sheet. After the sheet is popped and this state
    // restored, the first two must survive and only the third be removed, which shows that closed
    // routes are filtered one by one.
    const withSheet = stackState();
    await act(async () => handles.sheet?.pop());
    await act(async () => stack?.reset(withSheet));
    expect(stackState().routes.map((r) => r.name)).toEqual(['Home', 'AppPage']);
    expect(handles.page?.isCurrent()).toBe(true);
    expect(page.settled()).toBe(false);
    // And the page still closes with its result.
    fireEvent.press(screen.getByLabelText('close page'));
    // Restoring the state must not cut the page off from its caller: the promise from the first
    // push is still the one its close button settles.
    await expect(page.promise).resolves.toBe('result of page');
  });
});
