import { ApiService, type BannerRecord, type CategoryRecord } from '../services/api';

// The records the catalogue store holds, for the screens that draw them.
export type { BannerRecord, CategoryRecord };

/** The ids of the products a shopper wished for; none when the backend could not be asked. */
export function wishlistIdsOf(userId: string): Promise<number[]> {
  return ApiService.fetchUserWishlistIds(userId);
}
