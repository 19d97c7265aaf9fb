import { useCallback, useEffect, useState } from 'react';

import { isPolicyName, policy, type PolicyName, type PolicyRecord } from '../services/api/policies';

export { isPolicyName, type PolicyName, type PolicyRecord };

/** Where a policy page's text stands; `failed` keeps what went wrong for the page to say. */
export type PolicyLookup =
  | { state: 'loading' }
  | { state: 'shown'; record: PolicyRecord }
  | { state: 'failed'; cannotConnect: boolean };

// The texts seldom change: a page opened again in the same visit shows at once.
const answered = new Map<PolicyName, PolicyRecord>();

/** One policy page's text, asked for when the page opens (or shown at once when already answered). */
export function usePolicy(name: PolicyName): PolicyLookup & { retry: () => void } {
  const [lookup, setLookup] = useState<PolicyLookup>(() => {
    const known = answered.get(name);
    return known ? { state: 'shown', record: known } : { state: 'loading' };
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    if (!answered.has(name)) setLookup({ state: 'loading' });
    void policy(name).then((result) => {
      if (!live) return;
      if (result.ok) {
        answered.set(name, result.value);
        setLookup({ state: 'shown', record: result.value });
      } else if (!answered.has(name)) {
        const kind = result.problem.kind;
        setLookup({ state: 'failed', cannotConnect: kind === 'cannot-connect' || kind === 'timeout' });
      }
    });
    return () => {
      live = false;
    };
  }, [name, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...lookup, retry };
}
