import type { Db } from '../db/database';
import type { AddressesTable } from '../db/schema';

export type AddressRow = Omit<AddressesTable, 'id'> & { id: number };

export type AddressFields = Pick<
  AddressRow,
  'full_name' | 'mobile' | 'address' | 'city' | 'state' | 'pincode'
>;

/** A shopper's address book. Every query names the shopper: an address of another is not found. */
export class AddressesRepo {
  constructor(private readonly db: Db) {}

  async list(userId: number): Promise<AddressRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id'),
    );
  }

  async count(userId: number): Promise<number> {
    const row = await this.db.get(
      this.db.q
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    );
    return Number(row?.n ?? 0);
  }

  async own(userId: number, id: number): Promise<AddressRow | undefined> {
    return await this.db.get(
      this.db.q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId),
    );
  }

  async create(userId: number, fields: AddressFields, now: number): Promise<number> {
    return (await this.db.get(
      this.db.q
        .insertInto('addresses')
        .values({ ...fields, user_id: userId, is_default: 0, created_at: now, updated_at: now })
        .returning('id'),
    ))!.id;
  }

  async update(userId: number, id: number, fields: AddressFields, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('addresses')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId),
    );
  }

  /** Makes `id` the shopper's one default (the old default first lets go: one default at most). */
  async makeDefault(userId: number, id: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .where('id', '<>', id),
    );
    await this.db.run(
      this.db.q
        .updateTable('addresses')
        .set({ is_default: 1 })
        .where('id', '=', id)
        .where('user_id', '=', userId),
    );
  }

  async remove(userId: number, id: number): Promise<void> {
    await this.db.run(this.db.q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId));
  }
}
