// The phone shell's client runs at its own origin (https://localhost on Android, capacitor://localhost
// on iOS) and calls the service across origins. For the origins listed in APP_ORIGINS the service
// answers CORS with credentials (and sessions.ts sets their session cookie SameSite=None; Secure over
// https, so the web view sends it back); everyone else, the served web app included, keeps the
// Strict cookie and gets no CORS answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What a listed origin may send: the JSON body's type and the money requests' idempotency key. */
const ALLOWED_HEADERS = 'Content-Type, Idempotency-Key';
const ALLOWED_METHODS = 'GET, POST';
// Browsers cache a preflight for at most this long (Chromium caps it at two hours).
const PREFLIGHT_MAX_AGE_S = 7200;

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/**
 * APP_ORIGINS: origins separated by commas or blanks, each a scheme and a host (and port), no path.
 * A wildcard is refused: a credentialed CORS answer must name its origin.
 */
export function parseAppOrigins(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (!ORIGIN.test(entry.toLowerCase())) {
      throw new Error(`APP_ORIGINS: "${entry}" is not an origin like https://localhost or capacitor://localhost`);
    }
  }
  return [...new Set(entries.map((entry) => entry.toLowerCase()))];
}

/** The request's Origin when it is one of the listed app origins, else null. */
export function appOriginOf(request: FastifyRequest, listed: ReadonlySet<string>): string | null {
  const origin = request.headers.origin;
  return typeof origin === 'string' && listed.has(origin.toLowerCase()) ? origin : null;
}

export function registerAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const listed = new Set(origins);
  const appOrigin = (request: FastifyRequest) => appOriginOf(request, listed);

  app.addHook('onRequest', async (request, reply) => {
    const origin = appOrigin(request);
    if (!origin) return;
    // The session cookie's flags for such a request are sessions.ts's (sessionCookie).
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    // A preflight is answered before routing: the routes know only GET and POST.
    return reply
      .code(204)
      .headers({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Credentials': 'true',
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
        Vary: 'Origin',
      })
      .send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The answer depends on the Origin header: caches must keep one per origin.
    if (request.headers.origin !== undefined) {
      const vary = reply.getHeader('vary');
      const named = String(vary ?? '')
        .split(',')
        .some((name) => name.trim().toLowerCase() === 'origin');
      if (!named) reply.header('Vary', vary ? `${String(vary)}, Origin` : 'Origin');
    }
    const origin = appOrigin(request);
    if (!origin) return payload;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    return payload;
  });
}
