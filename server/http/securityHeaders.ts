import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The hashes of the inline scripts in the built pages (the start-up script
 * that fetches the first screen), so that the policy allows exactly those and
 * no other inline script. Read once, when the server starts.
 */
export function inlineScriptHashes(appDir: string | undefined): string[] {
  if (!appDir || !fs.existsSync(appDir)) return [];
  const hashes = new Set<string>();
  const visit = (dir: string, depth: number) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const at = path.join(dir, entry.name);
      if (entry.isDirectory() && depth < 3) visit(at, depth + 1);
      else if (entry.isFile() && entry.name.endsWith('.html')) {
        for (const match of fs.readFileSync(at, 'utf8').matchAll(INLINE_SCRIPT)) {
          const body = match[1] ?? '';
          if (body.trim()) hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
        }
      }
    }
  };
  visit(appDir, 0);
  return [...hashes].sort();
}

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
 * server (the built app and its settings.js), and inline ones only when the
 * build wrote them (by hash); the app talks to the game server
 * and posts uploads to the object store; pictures and videos may come from the
 * store (signed addresses). Styles allow inline ones: the UI kit writes its
 * styles into the page at run time.
 */
export function contentSecurityPolicy(settings: Pick<ServerSettings, 'publicUrl' | 'uploadEndpoint'>, scriptHashes: string[] = []): string {
  const api = originOf(settings.publicUrl);
  const store = originOf(settings.uploadEndpoint);
  const others = [api, store].filter((origin): origin is string => origin !== undefined);
  const connect = ["'self'", ...new Set(others)].join(' ');
  const media = ["'self'", 'data:', 'blob:', ...(store ? [store] : [])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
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
  const scriptHashes = inlineScriptHashes(settings.appDir);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // The served address is known only once the server listens, so the policy is made per page.
      reply.header('Content-Security-Policy', contentSecurityPolicy(settings, scriptHashes));
    }
    done(null, payload);
  });
}
