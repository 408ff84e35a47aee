/*
 * Checks which news posts turn into an incident draft and what the draft holds, then checks the
 * kind chosen from a category and a text on its own.
 */
import { describe, expect, it } from 'vitest';
import { incidentFromPost, inferIncidentType } from './from_post.ts';

/**
 * Qualifies as an incident as it stands, so each test changes only what it is about. Its text
 * holds no known keyword.
 */
const post = {
  headline: 'Something happened',
  content: '',
  location: 'Osu, Accra',
  category: 'incident',
  latitude: 5.55,
  longitude: -0.19,
};

describe('incidentFromPost', () => {
  // Null and undefined coordinates both count as missing, and one missing is enough. The last two
  // rows keep both coordinates, so the category alone turns them away.
  it.each([
    ['no coordinates', { latitude: null }],
    ['only a latitude', { longitude: undefined }],
    ['a community post', { category: 'community' }],
    ['a health post', { category: 'health', headline: 'Free flu shots this week' }],
  ])('keeps a post with %s as news only', (_label, change) => {
    expect(incidentFromPost({ ...post, ...change })).toBeNull();
  });

  it('makes an incident at the post place with its photo', () => {
    expect(
      incidentFromPost({
        ...post,
        headline: 'Kitchen fire on Oxford Street',
        content: 'Firefighters on site',
        mediaUrl: 'http://h/uploads/a.jpg',
      }),
    ).toEqual({
      type: 'fire',
      title: 'Kitchen fire on Oxford Street',
      description: 'Firefighters on site',
      latitude: 5.55,
      longitude: -0.19,
      address: 'Osu, Accra',
      mediaUrls: ['http://h/uploads/a.jpg'],
    });
  });

  it('drops a local file path that stands in for a failed upload', () => {
    // The post still becomes an incident, only without media. Were the result null, `?.` would
    // give undefined and the comparison would fail.
    expect(incidentFromPost({ ...post, mediaUrl: '/data/user/0/cache/IMG_1.jpg' })?.mediaUrls).toEqual([]);
  });
});

describe('inferIncidentType', () => {
  // Several rows match more than one pattern and pin the order: "Car fire" fits both fire and
  // traffic, and fire is tried first; "flooded after the storm" is a flood before it is weather.
  // "Be careful tonight" matches nothing, since "car" must be a whole word, so safety falls back
  // to crime; "breaking" has no such fallback and ends as other.
  it.each([
    ['traffic', 'Car fire on the motorway', 'fire'],
    ['incident', 'Two cars in a collision at the junction', 'traffic'],
    ['breaking', 'Power outage across East Legon', 'utility'],
    ['safety', 'Phone stolen near the market', 'crime'],
    ['safety', 'Be careful tonight', 'crime'],
    ['incident', 'Cyclist injured at the junction, ambulance on site', 'medical'],
    ['weather', 'Heavy rain expected', 'weather'],
    ['incident', 'Street flooded after the storm', 'flood'],
    ['incident', 'Tremor felt downtown', 'earthquake'],
    ['incident', 'Stray dog bit a child', 'animal'],
    ['incident', 'Scaffolding fell on the pavement', 'construction'],
    ['breaking', 'Careful: cartoon festival closes road', 'other'],
  ])('a %s post "%s" is a %s incident', (category, text, type) => {
    expect(inferIncidentType(category, text)).toBe(type);
  });
});
