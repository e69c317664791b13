// Screen ids that differ from the page name.

/** `details` opened from a storefront or the in-shop search: a second product above the one the shop was reached from. */
export const SHOP_DETAILS_ID = 'shopDetails';
