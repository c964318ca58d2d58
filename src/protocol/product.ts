/** The product's web site: a setting of the build, shared by the menu's links and the update dialogs. */
export const PRODUCT_SITE = 'https://tavorly.app';

/** The site's host name, as the update dialog names it. */
export const PRODUCT_HOST = new URL(PRODUCT_SITE).host;
