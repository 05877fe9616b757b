/**
 * Test transports for the public configuration: scripted replies in place of the network, with
 * the calls recorded, and a reply gate for requests that must stay in flight; and the clean public
 * interface each case starts from, with a clock the case moves by hand.
 */
import { resetPlatformFakes } from '../../platform/testing';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from './public_api_environment';

/** The build-time operator origin the tests run with. */
export const TEST_OPERATOR_ORIGIN = 'https://ops.example.com';

/** Operator origins no credential may be sent to: plain http off the loopback, another scheme, no address. */
export const INSECURE_OPERATOR_ORIGINS = [['http://ops.example.com'], ['http://192.168.1.5:54321'], ['http://127.0.0.1.evil.example'], ['ftp://ops.example.com'], ['not an address']];

/** Where the test clock stands when a case starts: noon UTC on 10 January 2026. */
const CLOCK_START_MS = Date.UTC(2026, 0, 10, 12, 0, 0);

/**
 * Starts every case of the calling test file from a clean public interface: the platform fakes
 * reset, the public configuration's caches forgotten, the real environment back and the test clock
 * at its start. `install` sends the public calls to `transport` at `origin`, on the test clock.
 */
export function setUpPublicApiTests() {
  let nowMs = CLOCK_START_MS;
  beforeEach(async () => {
    await resetPlatformFakes();
    resetPublicAppConfigForTesting();
    setPublicApiEnvironmentForTesting(null);
    nowMs = CLOCK_START_MS;
  });
  afterAll(() => setPublicApiEnvironmentForTesting(null));
  return {
    clock: {
      now: (): number => nowMs,
      advance(ms: number): void {
        nowMs += ms;
      },
    },
    install(transport: { fetch: (url: string, init: RequestInit) => Promise<Response> }, origin = TEST_OPERATOR_ORIGIN): void {
      setPublicApiEnvironmentForTesting({ fetch: transport.fetch, operatorOrigin: () => origin, now: () => nowMs });
    },
  };
}

export interface RecordedCall {
  url: string;
  init: RequestInit;
}

export type ScriptedReply = (() => Response | Promise<Response>) | Response | Error;

/** A scripted HTTP transport: each call takes the next reply (the last one repeats). */
export function scriptedFetch(...replies: ScriptedReply[]) {
  const calls: RecordedCall[] = [];
  let release: (() => void) | null = null;
  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    const next = replies.length > 1 ? replies.shift() : replies[0];
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return (next as Response).clone();
  };
  return {
    calls,
    fetch: fetchFn,
    /** Holds replies until `open()` is called. */
    gate(): Promise<void> {
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    open(): void {
      release?.();
    },
  };
}

/** A JSON reply. */
export const jsonReply = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
