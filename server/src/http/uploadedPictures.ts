import type { FastifyInstance } from 'fastify';

import type { PictureStore } from '../services/pictures';
import { UPLOADED_PICTURE } from '../services/pictures';

/**
 * Serves the back office's uploaded pictures under the addresses of the store's own pictures
 * (products, banners and categories), from whichever store keeps them; a sized copy (`?w=`) is
 * made by `sizedPictures`, which looks the original up in the same store.
 */
export function uploadedPictures(
  app: FastifyInstance,
  pictures: PictureStore,
  prefixes: readonly string[],
): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return done();
    const prefix = prefixes.find((p) => req.url.startsWith(p));
    if (prefix === undefined || req.url.includes('?')) return done();
    const file = req.url.slice(prefix.length);
    if (!UPLOADED_PICTURE.test(file)) return done();
    pictures.read(file).then(
      (kept) => {
        if (kept === null) return done();
        // Its name is its content's hash: it never changes.
        reply
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('last-modified', new Date(kept.at).toUTCString())
          .type(kept.contentType)
          .send(kept.data);
      },
      (err: Error) => done(err),
    );
  });
}
