/**
 * Test transports for the operator's public web interface: scripted replies in place of the
 * network, shaped as the request helper reads them (a status and the body's bytes).
 */
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';

export interface ScriptedPublicReply {
  status: number;
  body: string | Uint8Array;
}

/** A reply as the request helper reads it. */
export function fakePublicReply(reply: ScriptedPublicReply): Response {
  const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
  return { status: reply.status, arrayBuffer: async () => bytes.slice().buffer } as unknown as Response;
}

/**
 * Sends every public call at `origin` to one reply (an Error fails the request as the network
 * would); app-links answers with an empty payload. Gives the calls made, app-links left out.
 */
export function scriptPublicApi(origin: string, reply: ScriptedPublicReply | Error): { url: string; headers: Record<string, string> }[] {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => origin,
    fetch: async (url, init) => {
      if (url.endsWith('/api/public/app-links')) return fakePublicReply({ status: 200, body: '{}' });
      sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
      if (reply instanceof Error) throw reply;
      return fakePublicReply(reply);
    },
  });
  return sent;
}
