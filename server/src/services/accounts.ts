import type { UserRow } from '../repos/users';
import { decoyHash, hashPassword, verifyPassword } from '../security/passwords';
import type { Store } from '../store';
import { releaseDueCommissions } from './commissions';
import { Refusal } from './refusal';

export async function register(
  store: Store,
  input: { name: string; mobile: string; password: string; referral: string; role: 'user' | 'vendor' },
): Promise<UserRow> {
  let parentId: number | null = null;
  if (input.referral !== '') {
    const parent = await store.users.byReferCode(input.referral);
    if (!parent)
      throw new Refusal('invalid', 'This referral code does not exist. Check it or leave it empty.');
    parentId = parent.id;
  }
  if (await store.users.byMobile(input.mobile))
    throw new Refusal('conflict', 'This mobile number is already registered. Please login.');
  const passwordHash = await hashPassword(input.password);
  // The checks ran before the (slow) hash; run them again inside the transaction that writes.
  return await store.db.tx(async () => {
    if (await store.users.byMobile(input.mobile))
      throw new Refusal('conflict', 'This mobile number is already registered. Please login.');
    if (parentId !== null && !(await store.users.byId(parentId)))
      throw new Refusal('invalid', 'This referral code does not exist.');
    const id = await store.users.create({
      name: input.name,
      mobile: input.mobile,
      passwordHash,
      role: input.role,
      referCode: await store.users.newReferCode(input.name),
      parentId,
      now: store.now(),
    });
    return (await store.users.byId(id))!;
  });
}

/** The user when the mobile number and password match; null otherwise, taking as long either way. */
export async function checkCredentials(
  store: Store,
  mobile: string,
  password: string,
): Promise<UserRow | null> {
  const user = await store.users.byMobile(mobile);
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  return user && ok ? user : null;
}

/** What the dashboard shows of a shopper: the account, its earnings, referrals and recent history. */
export interface Dashboard {
  user: UserRow;
  earningsPaise: number;
  referrals: Awaited<ReturnType<Store['users']['referralCounts']>>;
  history: Awaited<ReturnType<Store['wallet']['history']>>;
  rewards: Awaited<ReturnType<Store['wallet']['rewards']>>;
}

/** As many rewards as the bonus history lists; far more than a shopper earns in years. */
const REWARDS_SHOWN = 500;

export async function dashboard(store: Store, userId: number): Promise<Dashboard> {
  // Commissions come due with time, not with a request; the wallet shows them as soon as they do.
  await releaseDueCommissions(store);
  const u = await store.users.byId(userId);
  if (!u) throw new Refusal('not_found', 'No such user');
  return {
    user: u,
    earningsPaise: await store.wallet.earningsPaise(u.id),
    referrals: await store.users.referralCounts(u.id),
    history: await store.wallet.history(u.id, 50),
    rewards: await store.wallet.rewards(u.id, REWARDS_SHOWN),
  };
}
