import { HttpError } from '../http/errors';
import { toRupees } from '../money';
import type { UserRow } from '../repos/users';
import { decoyHash, hashPassword, verifyPassword } from '../security/passwords';
import type { Store } from '../store';
import { releaseDueCommissions } from './commissions';

/** The user record of the sign-in answer, in the members the app's user model reads, plus "role". */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile: u.mobile,
    role: u.role,
    wallet_balance: toRupees(u.wallet_paise),
    refer_code: u.refer_code,
    referral_code: u.refer_code,
    parent_id: u.parent_id,
    kyc_status: u.kyc_status,
    bank_acc: u.bank_acc,
    upi_id: u.upi_id,
  };
}

export async function register(
  store: Store,
  input: { name: string; mobile: string; password: string; referral: string; role: 'user' | 'vendor' },
): Promise<UserRow> {
  let parentId: number | null = null;
  if (input.referral !== '') {
    const parent = await store.users.byReferCode(input.referral);
    if (!parent) throw new HttpError(400, 'This referral code does not exist. Check it or leave it empty.');
    parentId = parent.id;
  }
  if (await store.users.byMobile(input.mobile))
    throw new HttpError(409, 'This mobile number is already registered. Please login.');
  const passwordHash = await hashPassword(input.password);
  // The checks ran before the (slow) hash; run them again inside the transaction that writes.
  return await store.db.tx(async () => {
    if (await store.users.byMobile(input.mobile))
      throw new HttpError(409, 'This mobile number is already registered. Please login.');
    if (parentId !== null && !(await store.users.byId(parentId)))
      throw new HttpError(400, 'This referral code does not exist.');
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

export async function dashboard(store: Store, userId: number) {
  // Commissions come due with time, not with a request; the wallet shows them as soon as they do.
  await releaseDueCommissions(store);
  const u = await store.users.byId(userId);
  if (!u) throw new HttpError(404, 'No such user');
  return {
    success: true,
    user_id: u.id,
    name: u.name,
    wallet_balance: toRupees(u.wallet_paise),
    total_earnings: toRupees(await store.wallet.earningsPaise(u.id)),
    refer_code: u.refer_code,
    referral_code: u.refer_code,
    kyc_status: u.kyc_status,
    bank_acc: u.bank_acc,
    upi_id: u.upi_id,
    stats: await store.users.referralCounts(u.id),
    recent_history: await store.wallet.history(u.id, 50),
  };
}
