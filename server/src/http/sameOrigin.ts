import type { FastifyInstance, FastifyRequest } from 'fastify';

import { SESSION_COOKIE } from './auth';
import { HttpError } from './errors';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** "shop.example:443" and "shop.example" are one host; the default ports are left out of an Origin. */
function normalHost(host: string): string {
  return host.toLowerCase().replace(/:(80|443)$/, '');
}

function hostOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? normalHost(u.host) : null;
  } catch {
    return null;
  }
}

function carriesSessionCookie(req: FastifyRequest): boolean {
  const cookies = req.headers.cookie;
  if (typeof cookies !== 'string') return false;
  return cookies.split(';').some((part) => part.trim().startsWith(`${SESSION_COOKIE}=`));
}

/**
 * A browser sends the session cookie with any request to the store, whichever page made it; the
 * SameSite rule keeps other sites' pages out but not another port or subdomain of the same site. A
 * request that changes something on the strength of that cookie alone must therefore come from the
 * store's own pages: its Origin (or, when a browser leaves that out, its Referer) must name the host
 * the request was sent to, or PUBLIC_URL's. The app's own requests carry a bearer token, which no
 * other page can send for it, and a request with neither header is no browser's form.
 */
export function refuseForeignCookieWrites(app: FastifyInstance, publicUrl: string | null): void {
  const publicHost = publicUrl === null ? null : hostOf(publicUrl);
  app.addHook('onRequest', (req, _reply, done) => {
    if (
      SAFE_METHODS.has(req.method) ||
      req.headers.authorization !== undefined ||
      !carriesSessionCookie(req)
    ) {
      done();
      return;
    }
    const origin = req.headers.origin;
    const referer = req.headers.referer;
    const from = typeof origin === 'string' ? origin : typeof referer === 'string' ? referer : null;
    if (from === null) {
      done();
      return;
    }
    const fromHost = hostOf(from);
    const own = req.host ? normalHost(req.host) : null;
    if (fromHost !== null && (fromHost === own || fromHost === publicHost)) {
      done();
      return;
    }
    done(
      new HttpError(
        403,
        "This request came from a page that is not the store's own, so nothing was changed. Please try again from the store's app or website.",
      ),
    );
  });
}
