import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database';

/**
 * Secrets the server makes for itself, made once and kept, so that what was signed before a
 * restart still verifies after it. Every process that opens the file agrees on the first one.
 */
export async function serverSecret(db: Db, name: string): Promise<string> {
  await db.run(
    db.q
      .insertInto('server_secrets')
      .values({ name, value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('name').doNothing()),
  );
  return (await db.get(db.q.selectFrom('server_secrets').select('value').where('name', '=', name)))!.value;
}
