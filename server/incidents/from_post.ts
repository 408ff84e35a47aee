// Which news posts also become incidents on the map, and of which kind.
//
// A post becomes an incident when it has a place (both coordinates) and an alert-like
// category; "community" and "health" posts (events, advice) stay news only. Its kind comes first from what the text is
// about (a "traffic" post about a car fire is a fire), then from the category.

export const INCIDENT_TYPES = [
  'fire',
  'traffic',
  'utility',
  'crime',
  'medical',
  'weather',
  'animal',
  'construction',
  'flood',
  'earthquake',
] as const;
export type IncidentType = (typeof INCIDENT_TYPES)[number];

export const ALERT_CATEGORIES: readonly string[] = ['breaking', 'incident', 'safety', 'weather', 'traffic'];

/** Kind for an incident whose text names none of the known kinds and whose category says nothing more. */
export const GENERAL_INCIDENT_TYPE = 'other';

const CATEGORY_TYPES: Record<string, string> = {
  traffic: 'traffic',
  weather: 'weather',
  safety: 'crime',
};

// First match wins, so the more specific kinds come first.
const KEYWORDS: [IncidentType, RegExp][] = [
  ['earthquake', /\b(earthquakes?|quakes?|tremors?|seismic|aftershocks?)\b/],
  ['flood', /\b(floods?|flooding|flooded|flash[- ]flood|inundat\w*)\b/],
  ['fire', /\b(fires?|blaze|burning|flames?|smoke|wildfires?|on fire|arson)\b/],
  ['utility', /\b(power (outage|cut|failure)|outages?|blackouts?|water mains?|gas leaks?|burst pipes?|electricity|no power|no water)\b/],
  [
    'traffic',
    /\b(crash(es|ed)?|collisions?|accidents?|traffic|pile-?ups?|road (blocked|closed|closure)|jam|overturned|vehicles?|cars?|trucks?)\b/,
  ],
  [
    'crime',
    /\b(robbery|robbed|theft|thie(f|ves)|stolen|burglar\w*|break-?in|assault\w*|shooting|stabbing|mugg\w*|crime|suspects?|vandal\w*|armed)\b/,
  ],
  ['medical', /\b(injur\w*|ambulance|medical|hospital|collapsed|heart attack|overdose|unconscious|first aid)\b/],
  ['construction', /\b(construction|road ?works?|scaffold\w*|cranes?|demolition|excavation)\b/],
  ['animal', /\b(dogs?|snakes?|animals?|wildlife|stray|bees|swarm|monkeys?|bears?)\b/],
  ['weather', /\b(storms?|rain\w*|winds?|tornado\w*|hurricanes?|hail|snow\w*|heat ?wave|lightning|thunder\w*|fog)\b/],
];

export function inferIncidentType(category: string, text: string): string {
  const lower = text.toLowerCase();
  for (const [type, pattern] of KEYWORDS) if (pattern.test(lower)) return type;
  return CATEGORY_TYPES[category] ?? GENERAL_INCIDENT_TYPE;
}

export interface PostForIncident {
  headline: string;
  content: string;
  summary?: string | null;
  location: string;
  category: string;
  latitude?: number | null;
  longitude?: number | null;
  mediaUrl?: string | null;
}

export interface IncidentDraft {
  type: string;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string | null;
  mediaUrls: string[];
}

/** The incident a post stands for, or null when it is news only. */
export function incidentFromPost(post: PostForIncident): IncidentDraft | null {
  if (post.latitude == null || post.longitude == null) return null;
  if (!ALERT_CATEGORIES.includes(post.category)) return null;
  const text = [post.headline, post.summary ?? '', post.content].join(' ');
  // A post whose upload failed carries a path on the phone; that is of no use to anyone else.
  const media = post.mediaUrl && /^(https?:\/\/|\/uploads\/)/i.test(post.mediaUrl) ? [post.mediaUrl] : [];
  return {
    type: inferIncidentType(post.category, text),
    title: post.headline,
    description: post.content || post.summary || post.headline,
    latitude: post.latitude,
    longitude: post.longitude,
    address: post.location || null,
    mediaUrls: media,
  };
}
