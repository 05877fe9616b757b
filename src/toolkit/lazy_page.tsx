/**
 * A page whose code is fetched the first time it is shown, so that the web build's first
 * download carries only the first screen. `lazyPage(() => import('./wallet_page'), 'WalletPage')`
 * gives a component with the page's own props: a short loading state while the code arrives,
 * then the page. When the code cannot be fetched (the network is gone), the error screen with
 * "Try again" shows in the page's place, and "Try again" fetches it anew: a failed fetch is
 * never kept, and a page that failed before fetches again the next time it is opened.
 *
 * Android keeps every page in its one Hermes bundle: a subsystem's `lazy.native.ts` exports the
 * pages themselves, and its web `lazy.ts` wraps them here.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { color } from './color';
import { ErrorBoundary } from './error_boundary';
import { ChangeNotifier, type Listenable } from './notifier';
import { AppText } from './text';

export const LAZY_PAGE_LOADING_TEXT = 'Loading…';

type PropsOf<C> = C extends React.ComponentType<infer P> ? P : never;

type CodeState<C> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly component: C }
  | { readonly kind: 'failed'; readonly error: unknown };

const IDLE = { kind: 'idle' } as const;
const LOADING = { kind: 'loading' } as const;

const everyPageCode = new Set<PageCode<unknown>>();

/** One page's code: fetched once on success; after a failure the next request fetches again. */
class PageCode<C> extends ChangeNotifier {
  state: CodeState<C> = IDLE;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly fetchModule: () => Promise<Record<string, unknown>>,
    private readonly exportName: string,
  ) {
    super();
    everyPageCode.add(this as PageCode<unknown>);
  }

  load(): Promise<void> {
    if (this.state.kind === 'ready') return Promise.resolve();
    if (this.pending !== null) return this.pending;
    this.set(LOADING);
    const pending = (async () => {
      try {
        const module = await this.fetchModule();
        const component = module[this.exportName];
        if (component == null) throw new Error(`${this.exportName} is missing from its module`);
        this.set({ kind: 'ready', component: component as C });
      } catch (error) {
        this.set({ kind: 'failed', error });
      } finally {
        this.pending = null;
      }
    })();
    this.pending = pending;
    return pending;
  }

  /**
   * Drops a failure, so that the next render fetches again. Quietly while a page renders: whoever
   * showed that failure shows the error screen by now and no longer watches the code.
   */
  forgetFailure({ quietly = false }: { quietly?: boolean } = {}): void {
    if (this.state.kind !== 'failed') return;
    if (quietly) this.state = IDLE;
    else this.set(IDLE);
  }

  /** Back to "never fetched". Tests only. */
  reset(): void {
    this.pending = null;
    this.set(IDLE);
  }

  private set(next: CodeState<C>): void {
    this.state = next;
    this.notifyListeners();
  }
}

/** Forgets every page's code, as if none had been fetched yet. Tests only. */
export function _resetLazyPagesForTesting(): void {
  for (const code of everyPageCode) code.reset();
}

interface LazyPage<P> extends Listenable {
  (props: P): React.ReactElement;
  displayName: string;
  /** Fetches the code ahead of showing the page; never rejects (a failure shows when it renders). */
  preload(): Promise<void>;
  /** True once the code is here: rendering the page then shows it at once. Listeners hear changes. */
  readonly loaded: boolean;
}

/** True for a page made by `lazyPage`; any other component is ready as soon as it renders. */
export function isLazyPage(component: unknown): component is LazyPage<unknown> {
  return typeof component === 'function' && typeof (component as Partial<LazyPage<unknown>>).preload === 'function';
}

/** The page `exportName` of the module that `fetchModule` brings, fetched when first rendered. */
export function lazyPage<M extends object, K extends keyof M & string>(fetchModule: () => Promise<M>, exportName: K): LazyPage<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  const code = new PageCode<React.ComponentType<P>>(fetchModule as () => Promise<Record<string, unknown>>, exportName);
  const snapshot = () => code.state;

  function Body({ pageProps }: { pageProps: P }) {
    const subscribe = useCallback((onChange: () => void) => {
      code.addListener(onChange);
      return () => code.removeListener(onChange);
    }, []);
    const state = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      if (state.kind === 'idle') void code.load();
    }, [state]);
    // The boundary around turns this into the error screen with "Try again".
    if (state.kind === 'failed') throw state.error;
    if (state.kind !== 'ready') return <LazyPageLoading />;
    const Page = state.component as React.ComponentType<P & React.JSX.IntrinsicAttributes>;
    return <Page {...(pageProps as P & React.JSX.IntrinsicAttributes)} />;
  }

  const Lazy = ((props: P) => {
    // A failure left by an earlier opening is not shown again: this opening fetches anew.
    useState(() => code.forgetFailure({ quietly: true }));
    return (
      <ErrorBoundary context={`page ${exportName}`} onRetry={() => code.forgetFailure()}>
        <Body pageProps={props} />
      </ErrorBoundary>
    );
  }) as LazyPage<P>;
  Lazy.displayName = `Lazy(${exportName})`;
  Lazy.preload = () => code.load();
  Lazy.addListener = (fn) => code.addListener(fn);
  Lazy.removeListener = (fn) => code.removeListener(fn);
  Object.defineProperty(Lazy, 'loaded', { get: () => code.state.kind === 'ready' });
  return Lazy;
}

/** What a page shows while its code is on the way. */
function LazyPageLoading() {
  return (
    <View testID="lazy-page-loading" accessibilityRole="progressbar" accessibilityLabel={LAZY_PAGE_LOADING_TEXT} style={styles.page}>
      <ActivityIndicator color={color(0xff18c47c)} size="large" />
      <AppText style={styles.text}>{LAZY_PAGE_LOADING_TEXT}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 12, fontSize: 14, color: color(0xff6b7280) },
});
