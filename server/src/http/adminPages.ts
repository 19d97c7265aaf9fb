import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { REPO_ROOT } from '../settings';
import { IMMUTABLE, webCacheControl } from './app';

/** Where `npm run -w @saranvi/admin build` puts the dashboard. */
export const ADMIN_DIR = path.join(REPO_ROOT, 'admin', 'dist');

/** The dashboard's own pages; its JSON API under /admin/api is the server's. */
export const ADMIN_PAGES = /^\/admin(\/|$|\?)/;
export const ADMIN_API = /^\/admin\/api(\/|$|\?)/;
/** Where the dashboard's build keeps its scripts and styles: a missing one is missing, not a page. */
export const ADMIN_BUILD_FILES = /^\/admin\/assets\//;

/**
 * Headers of every page and file of the dashboard. It is never to be framed (its buttons move money),
 * never sniffed into another type, and its addresses (an order's, a customer's) stay on this site.
 */
export function adminPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('content-security-policy', "frame-ancestors 'none'; object-src 'none'; base-uri 'self'");
}

export interface AdminPages {
  /** Answers a GET of /admin/... that is no file: the dashboard's page, which routes it itself. */
  sendPage(reply: FastifyReply): FastifyReply;
}

/**
 * Serves the built dashboard at /admin. Its files are listed when the server starts, like the web
 * export's; a dashboard built later is served after a restart.
 */
export async function adminPages(app: FastifyInstance, dir: string = ADMIN_DIR): Promise<AdminPages> {
  const indexFile = path.join(dir, 'index.html');
  const index = fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : null;
  if (index) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: false,
      index: false,
      allowedPath: (pathName) => pathName !== '/index.html',
      cacheControl: false,
      // The build names everything under assets/ by its content, so those files never change.
      setHeaders: (reply, file) =>
        adminPageHeaders(reply).header(
          'cache-control',
          path.relative(dir, file).split(path.sep)[0] === 'assets' ? IMMUTABLE : webCacheControl(file),
        ),
    });
  }
  return {
    sendPage(reply) {
      adminPageHeaders(reply).header('cache-control', 'no-cache');
      if (!index)
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="en"><title>Saranvi\'s Textiles: back office</title><p>The back office has not been built yet. Run <code>npm run -w @saranvi/admin build</code> and restart the server.</p></html>',
          );
      return reply.type('text/html; charset=utf-8').send(index);
    },
  };
}
