import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { POLICY_PAGES, policyPage } from '../../services/policies';
import { storeOption } from '../../services/storeOptions';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { readQuery } from '../fields';

const policyQuery = z.object({ page: z.enum(POLICY_PAGES.map((p) => p.page) as [string, ...string[]]) });

/**
 * One policy page's text, as the owner last saved it. Kept apart from get_settings.php, which every
 * screen reads at start: these texts are long and only their own pages need them.
 */
export function policyRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath('policy'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(policyQuery, req.url, req.query);
    const page = policyPage(q.page);
    if (!page) throw new HttpError(404, 'There is no such page.');
    return {
      status: 'success',
      page: page.page,
      title: page.title,
      text: await storeOption(store, page.option),
    };
  });
}
