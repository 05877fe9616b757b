/*
 * Maps HTTP methods and paths to the table and function handlers and returns the Hono app that
 * serves them. One context, built from `deps`, is shared by the handlers. Every route but the
 * catch-all runs inside `run`, which supplies the caller. Table routes first resolve the path's
 * name with `relationOf`, then call their handler.
 */
import { Hono } from 'hono';
import { createRestContext, type RestDeps } from './context';
import { pgrst } from './errors';
import { functionHandler } from './functions';
import { errorReply, jsonHeaders } from './reply';
import { tableHandlers } from './tables';

export type { CatalogSource, RestDeps } from './context';
export { txEndOf } from './reply';

export function restRoutes(deps: RestDeps): Hono {
  const app = new Hono();
  const rc = createRestContext(deps);
  const { run, relationOf } = rc;
  const { readTable, insertRows, updateRows, deleteRows } = tableHandlers(rc);
  const callFunction = functionHandler(rc);

  app.get('/', (c) => run(c, async () => ({ status: 200, body: JSON.stringify({ swagger: '2.0', info: { title: 'stand-in' } }), headers: jsonHeaders(false) })));

  app.on(['GET', 'HEAD', 'POST'], '/rpc/:fn', (c) => run(c, (caller) => callFunction(c, caller, c.req.param('fn'))));

  app.on(['GET', 'HEAD'], '/:table', (c) =>
    run(c, async (caller) => readTable(c, caller, await relationOf(c.req.param('table')))),
  );
  app.post('/:table', (c) => run(c, async (caller) => insertRows(c, caller, await relationOf(c.req.param('table')))));
  app.patch('/:table', (c) => run(c, async (caller) => updateRows(c, caller, await relationOf(c.req.param('table')))));
  app.delete('/:table', (c) => run(c, async (caller) => deleteRows(c, caller, await relationOf(c.req.param('table')))));
  // Hono tries handlers in registration order, so this catch-all has to stay last; registered
  // earlier it would answer for the routes after it.
  app.all('*', () => errorReply(pgrst(404, 'PGRST125', `Invalid path specified in request URL`)));
  return app;
}
