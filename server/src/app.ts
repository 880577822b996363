import { Hono } from 'hono';
import { authRoutes } from './http/auth.ts';
import { identifyCaller, type CallerRules } from './http/caller.ts';
import { chatRoutes } from './http/chat.ts';
import type { AppDeps, AppEnv } from './http/context.ts';
import { ecgRoutes } from './http/ecg.ts';
import { ok } from './http/envelope.ts';
import { handleError, handleNotFound } from './http/errors.ts';
import { serveWebApp } from './http/static.ts';

export type { AppDeps } from './http/context.ts';

/** Builds the HTTP app over the given storage and engine; listening is main.ts's job. */
export function createApp(deps: AppDeps) {
  const now = deps.clock ?? Date.now;
  const app = new Hono<AppEnv>();
  const { storage } = deps;

  app.get('/api/health', (c) => ok(c, { status: 'ok', engine: deps.engine?.name ?? null }));

  const caller = (rules: CallerRules) => identifyCaller(storage, now, rules);
  const deviceCaller = caller({ device: true, token: 'optional' });
  // Sign-in ignores any stored token: an expired one must not stand in the way of signing in again.
  app.use('/api/auth/*', caller({ device: true, token: 'ignored' }));
  // The image download carries the bearer token alone.
  const imageCaller = caller({ device: false, token: 'required' });
  app.use('/api/ecg/*', (c, next) =>
    c.req.method === 'GET' && /^\/api\/ecg\/[^/]+\/image$/.test(c.req.path)
      ? imageCaller(c, next)
      : deviceCaller(c, next),
  );
  app.use('/api/chat/*', deviceCaller);

  app.route('/api/auth', authRoutes(deps, now));
  app.route('/api/ecg', ecgRoutes(deps, now));
  app.route('/api/chat', chatRoutes(deps, now));
  if (deps.settings.webRoot) app.use('*', serveWebApp(deps.settings.webRoot));

  app.notFound(handleNotFound);
  app.onError(handleError);
  return app;
}
