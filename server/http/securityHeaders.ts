import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy of the served pages. Scripts come only from this
 * server (the built app and its settings.js); the app talks to the game server
 * and posts uploads to the object store; pictures and videos may come from the
 * store (signed addresses). Styles allow inline ones: the UI kit writes its
 * styles into the page at run time.
 */
export function contentSecurityPolicy(settings: Pick<ServerSettings, 'publicUrl' | 'uploadEndpoint'>): string {
  const api = originOf(settings.publicUrl);
  const store = originOf(settings.uploadEndpoint);
  const others = [api, store].filter((origin): origin is string => origin !== undefined);
  const connect = ["'self'", ...new Set(others)].join(' ');
  const media = ["'self'", 'data:', 'blob:', ...(store ? [store] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: no type sniffing, no referrer to other sites, and
 * the content security policy on pages. Kept apart from the static serving
 * (routes/servedApp.ts), which decides compression and caching.
 */
export function addSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // The served address is known only once the server listens, so the policy is made per page.
      reply.header('Content-Security-Policy', contentSecurityPolicy(settings));
    }
    done(null, payload);
  });
}
