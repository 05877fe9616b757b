/*
 * Assembles one HTTP server from a database, token service, outbox and the auth, REST, storage,
 * realtime, operator and public routes, and returns a handle for using and stopping it.
 * createStandIn opens and migrates the database first, builds the services over that one handle,
 * mounts the routes and listens last. REST and realtime share a catalog that is reloaded after a
 * schema change notification. Middleware is registered before the routes it wraps, since Hono runs
 * handlers in registration order. Shutdown runs the other way round: realtime, HTTP, the
 * notification listener, then the database.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { openDb, type Db } from './db';
import { settingsFromEnv, systemClock, type Clock, type Settings } from './config';
import { createJwtService, type JwtService } from './auth/jwt';
import { createAuthService } from './auth/service';
import { authRoutes } from './auth/routes';
import { loginPasswordCheck } from './auth/login_password_check';
import { createOutbox, type Outbox } from './outbox';
import { loadCatalog, type Catalog } from './rest/catalog';
import { restRoutes, type CatalogSource } from './rest/routes';
import { storageRoutes } from './storage/routes';
import { diskBlobStore, memoryBlobStore } from './storage/blobs';
import { createRealtimeServer } from './realtime/server';
import { prepareDatabase, type PrepareOptions } from './migrate';
import { seedBrandIcons } from './brand_icons';
import { isServiceCaller, MalformedJson, PayloadTooLarge, readJson } from './http';
import { DevFaults, devFaultRoutes, dropRepliesAfterCommit } from './dev_faults';
import { operatorActions as buildOperatorActions } from './operator';
import { publicApiRoutes } from './public_api';
import type { ProfileDisplayDeps } from './public_api/profile_display';

export type OperatorAction = (args: Record<string, unknown>) => Promise<unknown>;
export type OperatorActions = Record<string, OperatorAction>;

export interface StandInOptions {
  /** Directory for the database and stored objects; undefined keeps everything in memory. */
  dataDir?: string;
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /**
   * Default is the loopback address, so only this machine can connect unless a host is given.
   */
  host?: string;
  /**
   * Wins over settings.jwtSecret, which in turn wins over the environment.
   */
  jwtSecret?: string;
  /** No start-up banner and no outbox lines on stdout. */
  quiet?: boolean;
  /** Overrides of the environment settings (tests use short lifetimes). */
  settings?: Partial<Settings>;
  /** Time source for tokens and codes (tests move it forward). */
  clock?: Clock;
  migrationsDir?: PrepareOptions['migrationsDir'];
  /**
   * An explicit null also skips drawing the brand icons; leaving it undefined does not.
   */
  seedFile?: PrepareOptions['seedFile'];
}

export interface StandIn {
  /**
   * Base address without a trailing slash, holding the port really bound even when port 0 was
   * asked for.
   */
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Db;
  outbox: Outbox;
  jwt: JwtService;
  settings: Settings;
  operatorActions: OperatorActions;
  close(): Promise<void>;
}

/**
 * Browsers hide response headers from cross-origin scripts unless they are on the CORS safelist or
 * named here.
 */
const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'ETag',
  'Last-Modified',
  'Preference-Applied',
  'Range-Unit',
  'X-Supabase-Api-Version',
  'X-Total-Count',
  'x-sb-error-code',
  'Link',
  'Location',
];

/** Schema-cache with reload on DDL (event trigger -> NOTIFY pgrst). */
function catalogSource(db: Db): CatalogSource & { invalidate(): void } {
  let current: Catalog | undefined;
  let loading: Promise<Catalog> | undefined;
  // Counts invalidations; a catalog is current only while its stamp equals this number.
  let generation = 0;
  return {
    invalidate() {
      generation++;
    },
    async get() {
      const wanted = generation;
      if (current && (current as Catalog & { gen?: number }).gen === wanted) return current;
      // Callers arriving during a load wait for that one instead of starting another.
      if (!loading) {
        loading = loadCatalog(db)
          .then((cat) => {
            // The stamp is the count from before the load: if generation goes from 3 to 4 midway,
            // the result carries 3 and is seen as stale below.
            (cat as Catalog & { gen?: number }).gen = wanted;
            current = cat;
            return cat;
          })
          .finally(() => {
            // Cleared on failure too, so the next call tries again rather than receiving the same
            // rejection.
            loading = undefined;
          });
      }
      const cat = await loading;
      // DDL during the load: load once more so the caller sees it.
      if ((cat as Catalog & { gen?: number }).gen !== generation) return this.get();
      return cat;
    },
  };
}

/** The project's operator actions over this database. */
export async function loadOperatorActions(db: Db): Promise<OperatorActions> {
  return buildOperatorActions({ db });
}

export async function createStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const env = settingsFromEnv();
  // jwtSecret is settled apart from the spreads, so a settings object holding jwtSecret: undefined
  // still falls back to the environment value.
  const settings: Settings = { ...env, ...opts.settings, jwtSecret: opts.jwtSecret ?? opts.settings?.jwtSecret ?? env.jwtSecret };
  const clock = opts.clock ?? systemClock;
  const quiet = !!opts.quiet;
  const log = (line: string) => {
    if (!quiet) process.stdout.write(line + '\n');
  };

  const db = await openDb({ dataDir: opts.dataDir ? join(opts.dataDir, 'pg') : undefined });
  try {
    await prepareDatabase(db, { migrationsDir: opts.migrationsDir, seedFile: opts.seedFile, log });
  } catch (e) {
    // A failure to close is ignored so that the caller gets the preparation error.
    await db.close().catch(() => undefined);
    throw e;
  }

  const jwt = await createJwtService(settings.jwtSecret, clock);
  const outbox = createOutbox(db, { quiet });
  const catalog = catalogSource(db);
  // Subscribed after migrations and before the port opens, so schema changes made while serving
  // mark the catalog stale; the reload waits for the next get().
  const unlistenDdl = await db.listen('pgrst', () => catalog.invalidate());
  const blobs = opts.dataDir ? diskBlobStore(join(opts.dataDir, 'storage')) : memoryBlobStore();
  if (opts.seedFile !== null) {
    const icons = await seedBrandIcons(db, blobs);
    if (icons > 0) log(`[stand-in] drew ${icons} brand icons`);
  }

  // Filled in once the port is known. The issuer is a function so that it reads the final address
  // at call time; a plain string here would freeze it as /auth/v1.
  let url = '';
  const auth = createAuthService({ db, jwt, outbox, settings, clock, issuer: () => `${url}/auth/v1` });
  const operatorActions = await loadOperatorActions(db);

  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'],
      exposeHeaders: EXPOSED_HEADERS,
      maxAge: 86400,
    }),
  );
  // Readiness probe for scripts and test runners: answers once migrations and seed are in.
  app.get('/health', (c) => c.json({ ok: true }));
  app.route('/auth/v1', authRoutes(auth, settings));
  // Before the REST routes, so that an armed fault can drop an insert's reply after its commit.
  const faults = new DevFaults();
  // The :table pattern matches one path segment, so rpc calls, which have two, need the second
  // registration.
  app.use('/rest/v1/:table', dropRepliesAfterCommit(faults, jwt));
  app.use('/rest/v1/rpc/:fn', dropRepliesAfterCommit(faults, jwt));
  // Checks the login password that setting a payment PIN carries, before the call runs.
  app.use('/rest/v1/rpc/set_payment_pin', loginPasswordCheck({ db, jwt, maxJsonBody: settings.maxJsonBody }));
  app.route('/rest/v1', restRoutes({ db, jwt, settings, catalog }));
  app.route('/storage/v1', storageRoutes({ db, jwt, blobs, settings, clock }));

  // Returns null when the caller may go on, otherwise the 401 reply that the route must return
  // itself.
  const requireService = async (c: Context) => {
    if (await isServiceCaller(c, jwt)) return null;
    return c.json({ ok: false, error: 'This endpoint requires the service key' }, 401);
  };

  app.get('/dev/v1/outbox', async (c) => {
    const denied = await requireService(c);
    if (denied) return denied;
    const to = c.req.query('to');
    return c.json({ messages: await outbox.list(to || undefined) });
  });
  app.delete('/dev/v1/outbox', async (c) => {
    const denied = await requireService(c);
    if (denied) return denied;
    await outbox.clear();
    return c.json({ ok: true });
  });

  app.route('/dev/v1/faults', devFaultRoutes(faults, requireService, settings.maxJsonBody));

  app.post('/operator/v1/:action', async (c) => {
    const denied = await requireService(c);
    if (denied) return denied;
    const name = c.req.param('action');
    // Own properties only: a plain lookup of constructor or toString would find an inherited
    // function and run it as an action.
    const action = Object.prototype.hasOwnProperty.call(operatorActions, name) ? operatorActions[name] : undefined;
    if (!action) return c.json({ ok: false, error: `Unknown operator action: ${name}` }, 404);
    let args: unknown;
    try {
      args = (await readJson(c, settings.maxJsonBody)) ?? {};
    } catch (e) {
      if (e instanceof PayloadTooLarge) return c.json({ ok: false, error: 'Request body too large' }, 413);
      if (e instanceof MalformedJson) return c.json({ ok: false, error: 'Body is not valid JSON' }, 400);
      throw e;
    }
    // Arrays pass the typeof test, so they need their own check; a null result from readJson has
    // already become {} above.
    if (!args || typeof args !== 'object' || Array.isArray(args)) return c.json({ ok: false, error: 'Arguments must be a JSON object' }, 400);
    try {
      const result = await action(args as Record<string, unknown>);
      // JSON drops undefined fields, so an action without a result reports data: null.
      return c.json({ ok: true, data: result ?? null });
    } catch (e) {
      // Actions signal bad arguments with an error carrying an HTTP status; anything else is ours.
      const status = (e as { status?: unknown }).status;
      // A status of 409 is passed on with its message and not logged; 503, or no status, is logged
      // and answered as 500.
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return c.json({ ok: false, error: e instanceof Error ? e.message : String(e) }, status as 400);
      }
      console.error(`[operator] ${name} failed`, e);
      return c.json({ ok: false, error: e instanceof Error ? e.message : String(e) }, 500);
    }
  });

  const publicApiDeps: ProfileDisplayDeps = {
    db,
    verifyAccessToken: (t) => jwt.verifyAccessToken(t),
    outbox,
    auth,
    profileDisplayMaxPerMinute: settings.profileDisplayMaxPerMinute,
  };
  app.route('/api/public', publicApiRoutes(publicApiDeps));

  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((e, c) => {
    // The stack only: a database error carries its statement's parameters.
    console.error('[stand-in] unexpected failure', e instanceof Error ? (e.stack ?? e.message) : typeof e);
    return c.json({ message: 'Internal Server Error' }, 500);
  });

  const realtime = createRealtimeServer({ db, jwt, clock, catalog });
  await realtime.start();

  const host = opts.host ?? '127.0.0.1';
  const server = await new Promise<Server>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: opts.port ?? 54321, hostname: host }, () => resolve(s as Server)) as Server;
    s.once('error', reject);
  });
  // Clients keep connections open between requests and close them just before the server's
  // advertised idle time runs out. Node's 5 s default races with that on a busy machine (a request
  // sent on a socket the server is closing fails with "other side closed"), so idle sockets live longer.
  server.keepAliveTimeout = 60_000;
  server.headersTimeout = 65_000;
  // With an upgrade listener attached, Node leaves the socket to it, so sockets for other paths
  // must be destroyed here or they would stay open.
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/realtime/v1/websocket' || path === '/realtime/v1/websocket/') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  const port = (server.address() as AddressInfo).port;
  // IPv6 literals contain colons and need brackets, or the port could not be told apart.
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`[stand-in] listening on ${url} (${opts.dataDir ? `data in ${opts.dataDir}` : 'in memory'})`);
  log(`[stand-in] anon key: ${jwt.anonKey}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    anonKey: jwt.anonKey,
    serviceKey: jwt.serviceKey,
    db,
    outbox,
    jwt,
    settings,
    operatorActions,
    close() {
      closing ??= (async () => {
        // Upgraded sockets are not covered by closeAllConnections, so realtime is closed first.
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // server.close waits for open connections, so clients still holding one would delay
          // shutdown unless they are cut.
          server.closeAllConnections?.();
        });
        // Goes before db.close because the listener belongs to that database; a failure here does
        // not stop the close.
        await unlistenDdl().catch(() => undefined);
        await db.close();
      })();
      return closing;
    },
  };
}
