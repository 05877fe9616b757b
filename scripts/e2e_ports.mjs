// Ports of the browser-test run: apart from the development defaults, so that a running
// `npm start` and `npm test` do not collide.
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54399);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8099);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
// A second checkout or a parallel run can build into a folder of its own.
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist/e2e-web';
// The development export the dev walk runs on (E2E_DEV_WALK=1).
export const E2E_DEV_WEB_DIR = process.env.E2E_DEV_WEB_DIR ?? 'dist/e2e-web-dev';
