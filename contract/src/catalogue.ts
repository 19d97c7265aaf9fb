/** How many products home shows; the server pre-renders and pre-loads exactly this first page. */
export const HOME_PRODUCT_COUNT = 12;
