// `npm run dev`: Expo's dev server passes /api and /privacy(.md) on to the local server, so the web app
// reaches the API on its own origin, as it does under `npm start`. Builds are unaffected.
const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const api = new URL(process.env.VELARIN_DEV_API_ORIGIN || 'http://127.0.0.1:8080');

function forwardToApi(req, res) {
  const forward = http.request(
    {
      hostname: api.hostname,
      port: api.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: api.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({ error: { message: `No Velarin server at ${api.origin} (npm run server)` } }),
    );
  });
  // A cancelled stream in the app must end the server's work too.
  res.on('close', () => forward.destroy());
  req.pipe(forward);
}

// Modules run when first used rather than when the bundle starts: the first screen's task is
// then the code it draws, not every module the bundle holds.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const metro = enhance ? enhance(middleware, server) : middleware;
  return (req, res, next) =>
    req.url.startsWith('/api/') || req.url === '/privacy' || req.url === '/privacy.md'
      ? forwardToApi(req, res)
      : metro(req, res, next);
};

module.exports = config;
