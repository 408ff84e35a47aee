/** The brand picture, addressed from the site's root so a page opened at a deeper link finds it too. */
export const logoAsset = 'assets/images/logo.jpg';
export const logoUrl = `/${logoAsset}`;
