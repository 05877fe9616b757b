// The realtime server: postgres_changes over Phoenix sockets, built from its parts (tokens, read
// rights, the channel registry, compiled filters, fan-out of captured changes, the socket protocol),
// which share one context.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { createAccess } from './access';
import { createChannels } from './channels';
import { realtimeContext, type Auth, type RealtimeDeps } from './context';
import { createFanOut } from './fan_out';
import { createPlans } from './plans';
import { createProtocol } from './protocol';
import { createAuthorize } from './tokens';

export type { RealtimeDeps } from './context';
export { MAX_BINDINGS_PER_JOIN, MAX_CHANNELS_PER_SOCKET } from './protocol';

export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  start(): Promise<void>;
  close(): Promise<void>;
}

export function createRealtimeServer(deps: RealtimeDeps): RealtimeServer {
  const ctx = realtimeContext(deps);
  const { db } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const authorize = createAuthorize(ctx);
  const registry = createChannels(ctx);
  const access = createAccess(ctx);
  const { drain } = createFanOut(ctx, registry, access, createPlans(ctx, registry));
  const protocol = createProtocol(ctx, authorize, registry, access);
  let unlisten: (() => Promise<void>) | undefined;

  wss.on('connection', protocol.connect);

  return {
    handleUpgrade(req, socket, head) {
      // The socket's key is checked before the upgrade, as the hosted server does: without a valid
      // one the handshake is refused (403) and no channel can be joined.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const header = req.headers['x-api-key'];
      const key = (typeof header === 'string' ? header : undefined) ?? url.searchParams.get('apikey') ?? '';
      const refuse = () => {
        if (!socket.destroyed) socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      };
      (key.trim() === '' ? Promise.resolve<Auth>({ ok: false, reason: 'No API key' }) : authorize(key.trim())).then(
        (auth) => {
          if (!auth.ok || ctx.closed) return refuse();
          wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, auth));
        },
        refuse,
      );
    },
    async start() {
      unlisten = await db.listen('realtime_changes', () => {
        setImmediate(() => void drain().catch((e) => !ctx.closed && console.error('[realtime] drain failed', e)));
      });
    },
    async close() {
      ctx.closed = true;
      protocol.closeAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten?.().catch(() => undefined);
    },
  };
}
