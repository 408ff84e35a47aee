/**
 * The regions the browser's languages name, most preferred first: "en-GB" gives "GB", "es-419"
 * (a region of several countries) and a bare "en" give nothing. Only a guess at where the user
 * is, used where there is no position.
 */
export function regionsOf(languages: readonly string[]): string[] {
  const regions: string[] = [];
  for (const tag of languages) {
    const region = tag
      .split(/[-_]/)
      .slice(1)
      .find((part) => /^[A-Za-z]{2}$/.test(part));
    if (region && !regions.includes(region.toUpperCase())) regions.push(region.toUpperCase());
  }
  return regions;
}

export function browserRegions(): string[] {
  if (typeof navigator === 'undefined') return [];
  const languages = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return regionsOf(languages);
}
