import { Hono } from 'hono';
import { imageGrantKey } from './auth/imageGrants.ts';
import { TOKEN_IDLE_MS } from './auth/tokens.ts';
import { authRoutes } from './http/auth.ts';
import { accessRules, isAccessRule } from './http/caller.ts';
import { chatRoutes } from './http/chat.ts';
import type { AppDeps, AppEnv } from './http/context.ts';
import { ecgRoutes } from './http/ecg.ts';
import { API_HEADERS, ok } from './http/envelope.ts';
import { handleError, handleNotFound } from './http/errors.ts';
import { BODY_RATE } from './http/nodeIo.ts';
import { privacyPolicy } from './http/privacy.ts';
import { serveWebApp } from './http/static.ts';
import { resilientStorage } from './storage/resilient.ts';

export type { AppDeps } from './http/context.ts';

/** Every API route must name its access rule first; a route without one is a programming error. */
function checkAccessDeclared(app: Hono<AppEnv>) {
  const seen = new Set<string>();
  for (const route of app.routes) {
    const key = `${route.method} ${route.path}`;
    if (route.method === 'ALL' || !route.path.startsWith('/api/') || seen.has(key)) continue;
    seen.add(key);
    if (!isAccessRule(route.handler)) throw new Error(`${key} declares no access rule`);
  }
}

/** Builds the HTTP app over the given storage and engine; listening is main.ts's job. */
export function createApp(given: AppDeps) {
  const now = given.clock ?? Date.now;
  const { storage, health } = resilientStorage(given.storage, given.space, now);
  const deps = { ...given, storage };
  const app = new Hono<AppEnv>();
  const bodyRate = deps.settings.bodyRate ?? BODY_RATE;
  const grantKey = imageGrantKey(deps.settings.auditKey);
  const access = accessRules(
    deps.storage,
    now,
    deps.settings.sessionIdleMs ?? TOKEN_IDLE_MS,
    grantKey,
  );

  app.use('/api/*', async (c, next) => {
    for (const [name, value] of Object.entries(API_HEADERS)) c.header(name, value);
    c.set('bodyRate', bodyRate);
    await next();
  });
  app.get('/api/health', access.open, (c) =>
    ok(c, {
      status: 'ok',
      engine: deps.engine?.name ?? null,
      storage: {
        // Within the last minute.
        full: health.fullAt !== undefined && now() - health.fullAt < 60_000,
        auditRowsDropped: health.auditDropped,
      },
    }),
  );
  app.route('/api/auth', authRoutes(deps, now, access));
  app.route('/api/ecg', ecgRoutes(deps, now, access, grantKey));
  app.route('/api/chat', chatRoutes(deps, now, access));
  checkAccessDeclared(app);
  const policy = privacyPolicy();
  app.get('/privacy', policy.page);
  app.get('/privacy.md', policy.markdown);
  if (deps.settings.webRoot) {
    const { webRoot, trustedProxies } = deps.settings;
    app.use('*', serveWebApp(webRoot, { trustedProxies }));
  }

  app.notFound(handleNotFound);
  app.onError(handleError);
  return app;
}
