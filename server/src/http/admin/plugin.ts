import type { FastifyError, FastifyInstance } from 'fastify';

import type { LoginLimiter } from '../../security/loginLimiter';
import { Refusal } from '../../services/refusal';
import type { Store } from '../../store';
import { HttpError, REFUSAL_STATUS } from '../errors';
import { authRoutes } from './auth';
import { catalogueRoutes } from './catalogue';
import { couponRoutes } from './coupons';
import { customerRoutes } from './customers';
import { moneyRoutes } from './money';
import { orderRoutes } from './orders';
import { peopleRoutes } from './people';
import { returnRoutes } from './returns';
import { settingsRoutes } from './settings';
import { todayRoutes } from './today';

export interface AdminOptions {
  store: Store;
  limiter: LoginLimiter;
}

function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the fields as JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request has no fields.';
    default:
      return err.statusCode === 400 && err instanceof SyntaxError
        ? 'The request body is not valid JSON.'
        : 'The request could not be read.';
  }
}

/**
 * The back office's JSON API under /admin/api: its own sign-in, answers of the shape its dashboard
 * reads ({"message": …}, with "errors" beside the fields of a bad form), and no shopper's sign-in
 * accepted anywhere in it.
 */
export async function adminPlugin(app: FastifyInstance, options: AdminOptions): Promise<void> {
  app.decorate('adminStore', options.store);
  app.decorateRequest('staff', null);

  // An action without fields (confirm, sign out) may come as an empty JSON body: it reads as {}.
  const json = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {});
    else json(req, body as string, done);
  });

  app.addHook('onRequest', async (req, reply) => {
    // Answers carry what staff see of the store's customers and money: never kept by a cache.
    reply.header('cache-control', 'no-store');
    // The app's bearer token is a shopper's; the back office signs in by its own cookie only.
    if (req.headers.authorization !== undefined)
      throw new HttpError(401, "A shopper's sign-in does not open the back office; sign in as staff.");
  });

  app.setErrorHandler((err: FastifyError | HttpError | Refusal, req, reply) => {
    if (err instanceof HttpError)
      return reply.code(err.statusCode).send({ message: err.message, ...err.extra });
    if (err instanceof Refusal) return reply.code(REFUSAL_STATUS[err.kind]).send({ message: err.message });
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send({ message: clientMessage(err) });
    req.log.error({ err }, 'back-office request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ message: `There is no ${req.method} ${req.url.split('?')[0]} here.` }),
  );

  authRoutes(app, options.store, options.limiter);
  peopleRoutes(app, options.store);
  orderRoutes(app, options.store);
  moneyRoutes(app, options.store);
  customerRoutes(app, options.store);
  couponRoutes(app, options.store);
  settingsRoutes(app, options.store);
  todayRoutes(app, options.store);
  returnRoutes(app, options.store);
  catalogueRoutes(app);
}
