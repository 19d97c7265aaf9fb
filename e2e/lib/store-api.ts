/**
 * A second way into the backend, beside the app: the flows compare what the screens show with what
 * the store itself answers, and read back what the app changed.
 */
import { API_PREFIX, ENDPOINTS, type OrderFilter, type OrderStatus } from '@saranvi/contract';

export type ApiProduct = {
  id: number;
  name: string;
  price: number;
  discount: number;
  stock: number;
  /** The file name of its first picture, under /assets/images/products/. */
  image: string;
  is_trending: number;
  variants: { id: number; variant_name: string; variant_price: number }[];
};

export type ApiCartLine = {
  product_id: number;
  variant_id: number;
  variant_name: string;
  qty: number;
  price: number;
  stock: number;
};

export type ApiOrder = {
  id: number;
  order_id: string;
  status: OrderStatus;
  razorpay_id: string;
  p_name: string;
  total_amount: number;
  subtotal: number;
  shipping_fee: number;
  packing_fee: number;
  grand_total: number;
  items_total: number;
  discount: number;
  coupon_code: string;
  p_variant: string;
  [key: string]: unknown;
};

export type ApiOrderItem = {
  id: number;
  product_id: number;
  variant_id: number;
  name: string;
  variant_name: string;
  qty: number;
  item_price: number;
};

export class StoreApi {
  private token: string | null = null;
  userId = '';

  constructor(private readonly url: string) {}

  private async request(path: string, init: RequestInit = {}): Promise<unknown> {
    const headers = new Headers(init.headers);
    if (this.token) headers.set('Authorization', `Bearer ${this.token}`);
    const answer = await fetch(`${this.url}${API_PREFIX}${path}`, { ...init, headers });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text}`);
    return JSON.parse(text);
  }

  private post(path: string, fields: Record<string, string>): Promise<unknown> {
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  async signIn(mobile: string, password: string): Promise<void> {
    const answer = (await this.post(ENDPOINTS.login, { mobile, password })) as {
      token: string;
      user: { id: number | string };
    };
    this.token = answer.token;
    this.userId = String(answer.user.id);
  }

  async products(query = ''): Promise<ApiProduct[]> {
    const answer = (await this.request(`${ENDPOINTS.products}${query ? `?${query}` : ''}`)) as {
      products: ApiProduct[];
    };
    return answer.products;
  }

  /** The first page, as the home screen asks for it. */
  homeProducts(): Promise<ApiProduct[]> {
    return this.products('page=1&limit=12');
  }

  async product(id: number): Promise<ApiProduct> {
    return (await this.request(`${ENDPOINTS.product}?id=${id}`)) as ApiProduct;
  }

  async categories(): Promise<{ id: number; name: string }[]> {
    return (await this.request(ENDPOINTS.categories)) as { id: number; name: string }[];
  }

  async banners(): Promise<{ title: string }[]> {
    return (await this.request(ENDPOINTS.banners)) as { title: string }[];
  }

  async cart(): Promise<ApiCartLine[]> {
    return (await this.request(`${ENDPOINTS.cart}?user_id=${this.userId}`)) as ApiCartLine[];
  }

  async addToCart(productId: number, qty = 1, variantId = 0): Promise<void> {
    await this.post(ENDPOINTS.addToCart, {
      user_id: this.userId,
      product_id: String(productId),
      variant_id: String(variantId),
      qty: String(qty),
    });
  }

  /** The channels the shopper hears of their orders on. */
  async messageChoices(): Promise<{ email: boolean; whatsapp: boolean; sms: boolean }> {
    const a = (await this.request(`${ENDPOINTS.messageChoices}?user_id=${this.userId}`)) as Record<
      string,
      unknown
    >;
    return { email: a.email === true, whatsapp: a.whatsapp === true, sms: a.sms === true };
  }

  async clearCart(): Promise<void> {
    await this.post(ENDPOINTS.updateCart, { action: 'CLEAR_CART', user_id: this.userId });
  }

  /** The user's orders, newest first, as the orders list reads them. */
  async orders(filter: OrderFilter | '' = ''): Promise<ApiOrder[]> {
    const query = `user_id=${this.userId}${filter ? `&filter=${filter}` : ''}`;
    return (await this.request(`${ENDPOINTS.userOrders}?${query}`)) as ApiOrder[];
  }

  async orderItems(orderId: number | string): Promise<ApiOrderItem[]> {
    return (await this.request(`${ENDPOINTS.orderItems}?order_id=${orderId}`)) as ApiOrderItem[];
  }

  async wishlistIds(): Promise<number[]> {
    const answer = (await this.request(`${ENDPOINTS.wishlist}?user_id=${this.userId}`)) as {
      product_id: number;
    }[];
    return answer.map((entry) => Number(entry.product_id));
  }

  /** Flips the product's place on the wishlist. */
  async toggleWishlist(productId: number): Promise<void> {
    await this.post(ENDPOINTS.toggleWishlist, { user_id: this.userId, product_id: String(productId) });
  }

  /** One piece of the product into the bag. */

  async dashboard(): Promise<{
    stats: Record<string, unknown>;
    wallet_balance: number;
    recent_history: { remark?: string; type?: string }[];
  }> {
    return (await this.request(`${ENDPOINTS.dashboard}?user_id=${this.userId}`)) as {
      stats: Record<string, unknown>;
      wallet_balance: number;
      recent_history: { remark?: string; type?: string }[];
    };
  }
}

/** Pieces in the bag, the way the header's badge counts them. */
export function pieces(lines: ApiCartLine[]): number {
  return lines.reduce((sum, line) => sum + Number(line.qty), 0);
}

/**
 * Asks again until `check` holds: the app tells the backend some changes without waiting for the
 * answer, so the store may still be catching up when the screen already shows the change.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 10_000,
) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline)
      throw new Error(`the store did not come round: last answer ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 100));
    value = await read();
  }
  return value;
}
