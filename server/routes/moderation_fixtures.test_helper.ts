/** Where the moderation tests' posts and incidents are, close enough for one search around it. */
export const AT = { latitude: 5.55, longitude: -0.2 };

/** A post that also puts an incident on the map. */
export const incidentPost = (headline: string) => ({
  headline,
  content: 'c',
  location: 'Osu',
  category: 'incident',
  priority: 'high',
  isLive: false,
  ...AT,
});

/** An id no row has. */
export const MISSING = 999999;
