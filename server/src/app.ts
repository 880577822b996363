/*
 * Wires the given storage, engine and settings into one Hono app. The storage is wrapped once, and
 * the route groups receive that wrapper in `deps`, along with the drain, heartbeat and
 * reachability state they share. A request under /api/ first passes the middleware, which sets
 * headers and may answer 503 itself, and then reaches its route. Registration order matters: API
 * routes, the access check, the privacy pages, then the web app's catch-all.
 */
import { Hono } from 'hono';
import { imageGrantKey } from './auth/imageGrants.ts';
import { TOKEN_IDLE_MS } from './auth/tokens.ts';
import { authRoutes } from './http/auth.ts';
import { accessRules, isAccessRule } from './http/caller.ts';
import { chatRoutes } from './http/chat.ts';
import type { AppDeps, AppEnv } from './http/context.ts';
import { ecgRoutes } from './http/ecg.ts';
import { API_HEADERS, failure, ok } from './http/envelope.ts';
import { handleError, handleNotFound } from './http/errors.ts';
import { answerBeforeBody, BODY_RATE } from './http/nodeIo.ts';
import { privacyPolicy } from './http/privacy.ts';
import { serveWebApp } from './http/static.ts';
import { createDrain, RESTARTING } from './http/drain.ts';
import { STORAGE_UNREACHABLE, UNREACHABLE_RETRY_S } from './storage/faults.ts';
import { createHeartbeat } from './storage/heartbeat.ts';
import { resilientStorage } from './storage/resilient.ts';
import { createReachability } from './storage/reachability.ts';

export type { AppDeps } from './http/context.ts';

/** Every API route must name its access rule first; a route without one is a programming error. */
function checkAccessDeclared(app: Hono<AppEnv>) {
  // Hono lists one entry per handler in registration order, so the first entry for a method and
  // path is the handler that runs first. `app.get(path, access.open, handler)` yields two entries,
  // and only `access.open` is tested.
  const seen = new Set<string>();
  for (const route of app.routes) {
    const key = `${route.method} ${route.path}`;
    // 'ALL' is the method Hono records for `app.use`, so middleware is not asked for an access
    // rule.
    if (route.method === 'ALL' || !route.path.startsWith('/api/') || seen.has(key)) continue;
    seen.add(key);
    if (!isAccessRule(route.handler)) throw new Error(`${key} declares no access rule`);
  }
}

/** Routes that answer without the database. */
const WITHOUT_DATABASE = new Set(['/api/health', '/api/ready', '/api/ecg/limits']);

/** Builds the HTTP app over the given storage and engine; listening is main.ts's job. */
export function createApp(given: AppDeps) {
  const now = given.clock ?? Date.now;
  // Pings the given storage, not the wrapper: the wrapper takes `database.lost`, so this has to
  // exist first.
  const database = createReachability(() => given.storage.ping());
  const { storage, health } = resilientStorage(given.storage, given.space, now, database.lost);
  const drain = given.drain ?? createDrain();
  const heartbeat = given.heartbeat ?? createHeartbeat(storage, given.images, now);
  // `storage` comes after the spread so that it replaces the given one; in the other order the
  // routes would bypass the wrapper.
  const deps = { ...given, storage, drain, heartbeat, database };
  const app = new Hono<AppEnv>();
  const bodyRate = deps.settings.bodyRate ?? BODY_RATE;
  // Derived once and passed to both the access rules and the ECG routes. Without an audit key each
  // call draws a random one, so two calls would give keys that reject each other's grants.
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
    c.set('drain', drain);
    // While the database is away, requests that need it are answered at once.
    if (database.down && !WITHOUT_DATABASE.has(c.req.path) && !(await database.answers())) {
      answerBeforeBody(c);
      c.header('Retry-After', String(UNREACHABLE_RETRY_S));
      return failure(c, 503, STORAGE_UNREACHABLE);
    }
    await next();
  });
  // Liveness: the process answers, and says how its parts fare.
  app.get('/api/health', access.open, async (c) =>
    ok(c, {
      status: 'ok',
      engine: deps.engine?.name ?? null,
      database: (await database.answers(true)) ? 'ok' : 'unreachable',
      draining: drain.draining,
      storage: {
        // Within the last minute.
        full: health.fullAt !== undefined && now() - health.fullAt < 60_000,
        auditRowsDropped: health.auditDropped,
      },
    }),
  );
  // Readiness: send this instance requests only while this answers 200.
  app.get('/api/ready', access.open, async (c) => {
    // A drain outranks the database state and skips the probe, so a draining instance answers 503
    // even while its database is up.
    const why = drain.draining
      ? RESTARTING
      : (await database.answers(true))
        ? undefined
        : STORAGE_UNREACHABLE;
    if (why === undefined) return ok(c, { status: 'ready' });
    c.header('Retry-After', String(UNREACHABLE_RETRY_S));
    return failure(c, 503, why);
  });
  app.route('/api/auth', authRoutes(deps, now, access));
  app.route('/api/ecg', ecgRoutes(deps, now, access, grantKey));
  app.route('/api/chat', chatRoutes(deps, now, access));
  // Has to follow the API routes, because it sees only what is registered by now. A missing rule
  // throws here, so the app is never returned.
  checkAccessDeclared(app);
  const policy = privacyPolicy();
  app.get('/privacy', policy.page);
  app.get('/privacy.md', policy.markdown);
  if (deps.settings.webRoot) {
    const { webRoot, trustedProxies } = deps.settings;
    // Comes after the routes because Hono runs matching handlers in order: the web app gets only
    // what nothing above has answered.
    app.use('*', serveWebApp(webRoot, { trustedProxies }));
  }

  app.notFound(handleNotFound);
  app.onError(handleError);
  return app;
}
