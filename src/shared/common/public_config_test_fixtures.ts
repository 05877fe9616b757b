/**
 * Test transports for the public configuration: scripted replies in place of the network, with
 * the calls recorded, and a reply gate for requests that must stay in flight.
 */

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
