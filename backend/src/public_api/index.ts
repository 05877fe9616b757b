// The operator's public web interface, mounted at /api/public. Every reply
// but app-links and the media pictures is the envelope {ok, error, data}.
import { Hono, type Context } from 'hono';
import { handleAppLinks } from './app_links';
import { handleSignupFinalize, handleSignupPrecheck } from './account';
import { handleBindPhone, handleEmailChangeSend, handleEmailChangeVerify } from './account_security';
import { handleAutoGrant, handleBanners, handlePopup, handleTicker } from './activity';
import { handleDeviceGuard } from './device_guard';
import { handleInviteSellerNames } from './history';
import { ApiError, fail, type PublicApiDeps } from './envelope';
import { handleMedia } from './media';
import { handleLuckyStarPlay, handleLuckyStarWebSession } from './lucky_star';
import { handlePushToken } from './push';
import { handleWithdrawComplianceStart } from './withdraw';
import { handleProfileDisplayBatch } from './profile_display';

export type { PublicApiDeps, TokenClaims } from './envelope';

/**
 * The shape a handler needs to be registered through route below; handlers signal refusals by
 * throwing, and onError turns those into replies.
 */
type Handler = (c: Context, deps: PublicApiDeps) => Promise<Response>;

/**
 * Builds the router around one set of deps that all requests share. A request runs the handler for
 * its method and path, and whatever that handler throws ends up in onError.
 */
export function publicApiRoutes(deps: PublicApiDeps): Hono {
  const app = new Hono();
  // Returns the handler's promise to Hono, so an async rejection reaches onError instead of going
  // unhandled.
  const route = (h: Handler) => (c: Context) => h(c, deps);

  // Specific routes must be registered before the catch-all below, since Hono tries handlers in
  // registration order. A known path with the wrong method, such as GET /device-guard, falls
  // through to the 404.
  app.get('/app-links', route(handleAppLinks));
  app.post('/device-guard', route(handleDeviceGuard));
  app.post('/account/signup-precheck', route(handleSignupPrecheck));
  app.post('/account/signup-finalize', route(handleSignupFinalize));
  app.post('/account/email-change/send', route(handleEmailChangeSend));
  app.post('/account/email-change/verify', route(handleEmailChangeVerify));
  app.post('/account/bind-phone', route(handleBindPhone));
  app.post('/push/token', route(handlePushToken));
  app.get('/activity/popup', route(handlePopup));
  app.post('/activity/auto-grant', route(handleAutoGrant));
  app.get('/activity/banners', route(handleBanners));
  app.get('/activity/ticker', route(handleTicker));
  app.post('/activity/lucky-star/web-session', route(handleLuckyStarWebSession));
  app.get('/activity/lucky-star/play', route(handleLuckyStarPlay));
  // Registered without route because handleMedia takes only the context and no deps.
  app.get('/media/:file', (c) => handleMedia(c));
  app.post('/history/invite-seller-names', route(handleInviteSellerNames));
  app.post('/withdraw/compliance/start', route(handleWithdrawComplianceStart));
  app.post('/profile-display/batch', route(handleProfileDisplayBatch));

  // Also answers when this app is mounted under another one.
  app.all('*', (c) => fail(c, 404, 'Not found'));
  app.notFound((c) => fail(c, 404, 'Not found'));
  app.onError((err, c) => {
    // Refusals keep their own status and sentence, for example a 409 for a phone number already
    // registered. The extra fields are spread last into the envelope, so a key named ok, error or
    // data there would replace the standard one.
    if (err instanceof ApiError) return fail(c, err.status, err.message, err.extra);
    // Database and programming errors stay on the server.
    console.error('[public-api]', c.req.method, c.req.path, err instanceof Error ? err.message : err);
    // The caller gets one fixed sentence, while the real message goes only to the log.
    return fail(c, 500, 'Something went wrong. Please try again later.');
  });
  return app;
}
