import { isJsonObject, type JsonObject } from '../utils/json';
import { valueToText } from '../utils/values';
import type { DashboardRecord } from './user-provider';

/** Where a referral reward stands: waiting for its order's return window, in the balance, or voided. */
export type RewardState = 'pending' | 'credited' | 'voided';

/** One referral reward as the referral and bonus screens list it. */
export interface Reward {
  readonly entry: JsonObject;
  readonly state: RewardState;
}

const REWARD_WORDS = ['referral', 'bonus', 'commission'];

const STATES: Record<string, RewardState> = {
  pending: 'pending',
  credited: 'credited',
  success: 'credited',
  voided: 'voided',
  rejected: 'voided',
};

function stateOf(entry: JsonObject): RewardState {
  for (const key of ['state', 'status']) {
    const value = entry[key];
    if (value === undefined || value === null) continue;
    const state = STATES[valueToText(value).toLowerCase()];
    if (state) return state;
  }
  // A backend that sends no state lists only rewards that were paid.
  return 'credited';
}

function isRewardRemark(entry: JsonObject): boolean {
  const remark =
    entry.remark === undefined || entry.remark === null ? '' : valueToText(entry.remark).toLowerCase();
  return REWARD_WORDS.some((word) => remark.includes(word));
}

/**
 * The referral rewards (commissions and bonuses, never top-ups or returned withdrawals), newest first:
 * the dashboard's own "rewards" list, which no number of other movements can push out; from a backend
 * without one, the wallet history's entries whose remark names a referral, bonus or commission.
 */
export function referralRewards(dashboard: DashboardRecord): Reward[] {
  const own = dashboard.rewards;
  const entries = Array.isArray(own)
    ? own.filter(isJsonObject)
    : Array.isArray(dashboard.recent_history)
      ? dashboard.recent_history.filter(isJsonObject).filter((e) => e.type !== 'Debit' && isRewardRemark(e))
      : [];
  return entries.map((entry) => ({ entry, state: stateOf(entry) }));
}

/** The word a reward's state is shown with. */
export const REWARD_STATE_LABELS: Record<RewardState, string> = {
  pending: 'Pending',
  credited: 'Credited',
  voided: 'Voided',
};
