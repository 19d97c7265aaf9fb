/**
 * Why the store will not do what a shopper asked, in words the shopper reads. The kind says what
 * sort of answer it is; how a kind travels (an HTTP status, say) is for whoever carries the answer.
 */
export type RefusalKind =
  /** The request names something the store cannot read as asked (a bad signature, a wrong order). */
  | 'invalid'
  /** The payment presented does not pay for this: unknown, not complete, another currency or amount. */
  | 'unpaid'
  /** It belongs to another account, or the account may not do it yet. */
  | 'forbidden'
  /** What it names does not exist. */
  | 'not_found'
  /** It clashes with what is already so: used already, sold meanwhile, registered already. */
  | 'conflict'
  /** Well formed, but the store does not do it: an empty bag, a changed price, too small an amount. */
  | 'declined'
  /** Someone the store relies on (the payment service) cannot be asked right now; try again later. */
  | 'unavailable';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}
