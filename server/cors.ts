// Cross-origin access to the API for the Android app, whose web view runs at https://localhost
// (Capacitor's androidScheme "https"). Only "/api/" answers cross-origin requests, only for that origin,
// and never with credentials: the app sends its bearer token itself, so no cookie is needed.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The origins allowed to call the API from another origin. */
export const APP_ORIGINS: readonly string[] = ['https://localhost'];

/** What a cross-origin call may use: the API's methods, and the headers the app sends. */
export const CORS_METHODS = ['GET', 'POST'] as const;
export const CORS_REQUEST_HEADERS = ['authorization', 'content-type', 'idempotency-key'] as const;
export const CORS_MAX_AGE_SECONDS = 600;

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = String(current ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) names.push(name);
  void reply.header('vary', names.join(', '));
}

/** Adds the CORS replies to the API scope; register it before any hook that may refuse a request. */
export function registerApiCors(api: FastifyInstance, origins: readonly string[] = APP_ORIGINS): void {
  const allowed = new Set(origins);
  api.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) {
      done();
      return;
    }
    addVary(reply, 'Origin');
    if (!allowed.has(origin)) {
      done();
      return;
    }
    void reply.header('access-control-allow-origin', origin);

    const asked = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || asked === undefined) {
      done();
      return;
    }
    // A preflight: answered here, before the token check, which a preflight never passes.
    addVary(reply, 'Access-Control-Request-Method');
    addVary(reply, 'Access-Control-Request-Headers');
    const wanted = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => (CORS_REQUEST_HEADERS as readonly string[]).includes(h));
    void reply.header('access-control-allow-methods', CORS_METHODS.join(', '));
    if (wanted.length) void reply.header('access-control-allow-headers', wanted.join(', '));
    void reply.header('access-control-max-age', String(CORS_MAX_AGE_SECONDS));
    // Answering ends the request here; the hooks after this one do not run.
    void reply.code(204).send();
  });
}
