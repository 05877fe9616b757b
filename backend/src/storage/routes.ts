import { Hono } from 'hono';
import { bucketRoutes } from './buckets';
import { createStorageContext, type StorageDeps } from './context';
import { badUrl, errorResponse, StorageError } from './errors';
import { listingRoutes } from './listing';
import { objectReadRoutes, objectRoutes } from './objects';
import { signingRoutes } from './signing';
import { transferRoutes } from './transfers';

export { StorageError } from './errors';
export type { StorageDeps } from './context';

export function storageRoutes(deps: StorageDeps): Hono {
  const app = new Hono();
  const sc = createStorageContext(deps);

  // A path that does not decode never reaches a route (the hosted router answers it the same way).
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname.replace(/^.*?\/storage\/v1/, '');
    try {
      decodeURIComponent(path);
    } catch {
      return errorResponse(badUrl(path));
    }
    return next();
  });

  // In this order: the first route that matches answers, and `/object/*` matches every object path.
  for (const group of [bucketRoutes, objectReadRoutes, signingRoutes, listingRoutes, transferRoutes, objectRoutes]) group(app, sc);

  app.all('*', (c) => errorResponse(new StorageError('404', 'not_found', `Route ${c.req.method}:${new URL(c.req.url).pathname} not found`)));
  return app;
}
