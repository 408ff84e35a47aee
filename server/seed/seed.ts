/*
 * Fills a database that has no accounts with demo people, incidents, posts, comments, reactions
 * and follows, taken from constant tables. The tables refer to one another by position, so the
 * users are created first, and both they and the post ids are kept in arrays in table order for
 * the later steps to index. Times are written as minutes before one shared now, which keeps the
 * content recent whenever the first start happens. Each picture is drawn and written to the media
 * store before the row that points to it is created.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { MediaStore } from '../uploads/media_store.ts';
import { mediaPath } from '../uploads/media_urls.ts';
import type { Repositories } from '../repositories/index.ts';
import type { Reaction } from '../schemas/vocabulary.ts';
import { incidentFromPost } from '../incidents/from_post.ts';
import { hashPassword, randomPassword } from '../security/passwords.ts';
import { avatarPicture, scenePicture, type Scene } from './seed_pictures.ts';

/**
 * At 128 · N · r bytes this takes 16 MiB a hash, against 128 MiB at the recommended cost. The
 * stored hash carries its own cost, so verifyPassword needs no special case for it.
 */
const DEMO_PASSWORD_COST = { N: 2 ** 14, r: 8, p: 1 };

/** The city the demo content is around. */
export const SEED_CITY = { name: 'San Francisco', latitude: 37.7749, longitude: -122.4194 } as const;

/**
 * Each entry is an address label, a latitude and a longitude, in the order the loops below
 * destructure them. Two keys may share a point, as embarcadero and ferry do.
 */
const PLACES = {
  tenderloin: ['Tenderloin, San Francisco', 37.7847, -122.4141],
  soma: ['Market St & 5th St, San Francisco', 37.7825, -122.4075],
  nobHill: ['Nob Hill, San Francisco', 37.793, -122.4161],
  unionSquare: ['Union Square, San Francisco', 37.788, -122.4075],
  embarcadero: ['The Embarcadero, San Francisco', 37.7955, -122.3937],
  presidio: ['Presidio, San Francisco', 37.7989, -122.4662],
  goldenGatePark: ['Golden Gate Park, San Francisco', 37.7694, -122.4862],
  financial: ['Financial District, San Francisco', 37.7946, -122.3999],
  dogpatch: ['Dogpatch, San Francisco', 37.7605, -122.3892],
  bernal: ['Bernal Heights, San Francisco', 37.7389, -122.4152],
  mission: ['Mission District, San Francisco', 37.7599, -122.4148],
  sunset: ['Outer Sunset, San Francisco', 37.7531, -122.4948],
  castro: ['Castro, San Francisco', 37.7609, -122.435],
  chinatown: ['Chinatown, San Francisco', 37.7941, -122.4078],
  ferry: ['Ferry Building, San Francisco', 37.7955, -122.3937],
  clarion: ['Clarion Alley, San Francisco', 37.7631, -122.4214],
} as const;
/**
 * Taken from the keys, so a misspelt place in INCIDENTS or POSTS is a type error and not a failed
 * lookup during seeding.
 */
type Place = keyof typeof PLACES;

/**
 * The position here is how the other tables name a person: reporter, author and writer are indices
 * from 0 to 5. Reordering hands content to someone else, and a shorter list would leave some
 * indices pointing at nobody. The length also shapes the reaction and follow patterns.
 */
const USERS: { first: string; last: string; colour: [number, number, number] }[] = [
  { first: 'Maya', last: 'Chen', colour: [230, 120, 80] },
  { first: 'Daniel', last: 'Okafor', colour: [80, 140, 220] },
  { first: 'Sofia', last: 'Ramirez', colour: [120, 190, 100] },
  { first: 'Kwame', last: 'Mensah', colour: [200, 90, 170] },
  { first: 'Priya', last: 'Natarajan', colour: [240, 190, 60] },
  { first: 'Liam', last: "O'Connor", colour: [90, 200, 200] },
];

// [type, title, description, place, status, minutes ago, reporter]
const INCIDENTS: [string, string, string, Place, string, number, number][] = [
  [
    'fire',
    'Building Fire',
    'Firefighters have placed the fire under control. Avoid the block while crews work.',
    'tenderloin',
    'active',
    2,
    0,
  ],
  ['traffic', 'Traffic Accident', 'Minor collision on Market Street. Road cleared.', 'soma', 'resolved', 15, 1],
  ['utility', 'Power Outage', 'Electrical maintenance in progress; power back by evening.', 'nobHill', 'active', 30, 2],
  [
    'crime',
    'Car Break-ins Reported',
    'Several cars broken into overnight. Police are taking statements.',
    'unionSquare',
    'investigating',
    45,
    3,
  ],
  [
    'medical',
    'Medical Emergency',
    'Paramedics attended a runner who collapsed; the person is in hospital.',
    'embarcadero',
    'active',
    70,
    4,
  ],
  ['weather', 'Dense Fog Advisory', 'Visibility under a quarter mile near the coast until late morning.', 'presidio', 'active', 120, 5],
  [
    'animal',
    'Loose Dog near the Lake',
    'A large friendly dog without a collar; animal control is on the way.',
    'goldenGatePark',
    'active',
    180,
    0,
  ],
  ['construction', 'Lane Closure for Road Works', 'Two lanes closed for utility works through Friday.', 'financial', 'active', 300, 1],
  ['flood', 'Street Flooding', 'A blocked drain has flooded part of the street. Drive slowly.', 'dogpatch', 'investigating', 480, 2],
  [
    'earthquake',
    'Minor Tremor Felt',
    'A magnitude 3.1 tremor was felt across the south of the city. No damage reported.',
    'bernal',
    'investigating',
    720,
    3,
  ],
  [
    'crime',
    'Phone Snatching near the Station',
    'Two phones snatched at the station entrance this afternoon.',
    'mission',
    'active',
    1200,
    4,
  ],
  ['fire', 'Grass Fire Contained', 'A small grass fire on the hill was put out quickly.', 'bernal', 'resolved', 1800, 5],
];

// [author, headline, content, category, priority, place, scene, minutes ago, views]
const POSTS: [number, string, string, string, string, Place, Scene | null, number, number][] = [
  [
    0,
    'Warehouse fire crews on site in Dogpatch',
    'Thick smoke over 3rd Street. Fire crews are on site and the road is closed between 20th and 22nd.',
    'breaking',
    'high',
    'dogpatch',
    'fire',
    6,
    412,
  ],
  [
    1,
    'Muni delays on the N Judah',
    'A stalled train near Sunset Boulevard is holding up the line. Shuttle buses are running.',
    'traffic',
    'medium',
    'sunset',
    'traffic',
    25,
    233,
  ],
  [
    2,
    'Heavy rain expected tonight',
    'Forecasters expect heavy rain after 8 pm. Clear your drains and take an umbrella.',
    'weather',
    'medium',
    'castro',
    'rain',
    55,
    187,
  ],
  [
    3,
    'Bike thefts around Dolores Park',
    'Three bikes stolen from the racks this week. Use two locks and park in sight.',
    'safety',
    'high',
    'mission',
    'street',
    95,
    356,
  ],
  [
    4,
    'Water main break on Valencia',
    'Water is running down the street from a burst main. Crews expect repairs by tonight.',
    'incident',
    'high',
    'clarion',
    'water',
    140,
    298,
  ],
  [
    5,
    'Farmers market back at the Ferry Building',
    'The Saturday market is back with more stalls than ever. Bring your own bags!',
    'community',
    'low',
    'ferry',
    'market',
    200,
    145,
  ],
  [
    0,
    'Free flu shots at the community center',
    'Walk in between 10 am and 4 pm all week; no appointment needed.',
    'health',
    'low',
    'chinatown',
    'street',
    320,
    98,
  ],
  [
    1,
    'Neighbourhood clean-up this Saturday',
    'Meet at the top of the hill at 9 am. Gloves and bags provided.',
    'community',
    'low',
    'bernal',
    'park',
    480,
    76,
  ],
  [
    2,
    'Fallen tree: road closed in the Presidio',
    'A eucalyptus came down across Lincoln Boulevard. Use Park Presidio instead.',
    'incident',
    'medium',
    'presidio',
    'park',
    700,
    264,
  ],
  [
    3,
    'Late-night lights out on Nob Hill',
    'Half the hill went dark for an hour. Power is back now.',
    'community',
    'low',
    'nobHill',
    'night',
    1500,
    121,
  ],
];

/**
 * The minutes must stay below the age of the post, or the comment would be dated in the future.
 * Post 0 is 6 minutes old, so its comments at 3 and 5 minutes land 3 minutes and 1 minute ago.
 */
const COMMENTS: [number, number, string, number][] = [
  // [post, writer, text, minutes after the post]
  [0, 2, 'Saw the smoke from Potrero, hope everyone is okay.', 3],
  [0, 4, 'Road is still closed at 22nd.', 5],
  [1, 5, 'Shuttles are packed, walk if you can.', 8],
  [2, 0, 'Thanks for the heads-up!', 10],
  [3, 1, 'Mine was taken last month too. Reported it to the police.', 20],
  [3, 5, 'U-locks only, cable locks get cut in seconds.', 30],
  [4, 3, 'The whole block has low water pressure.', 12],
  [5, 2, 'The peach stand is back!', 40],
  [7, 4, "I'll be there with my kids.", 60],
  [8, 0, 'Crews are already cutting it up.', 45],
];

/**
 * Stores a PNG under a random name of 32 hex digits and returns the media path for the row to
 * keep. The buffer is wrapped in a stream of one chunk because the store is handed a stream.
 */
async function savePicture(media: MediaStore, png: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  await media.write(name, Readable.from([png]), 'image/png');
  return mediaPath(name);
}

/**
 * Gives a UTC ISO string. A negative number of minutes would give a time in the future.
 */
const minutesAgo = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

/**
 * Fills an empty database with a small living neighbourhood: people (with random passwords
 * nobody knows), incidents of every kind, placed news posts with photos, comments, reactions
 * and follows. Does nothing when any account exists.
 */
export async function seedDemoContent(repos: Repositories, media: MediaStore, now = new Date()): Promise<boolean> {
  // One account of any sort is enough to skip everything, so a database in use gets no demo
  // content. The result tells the caller whether seeding ran.
  if ((await repos.users.count()) > 0) return false;

  // Filled one at a time in the order of USERS, so users[n] is the stored account of USERS[n].
  const users = [];
  for (const [i, u] of USERS.entries()) {
    // The address drops everything but a to z from the last name, such as an apostrophe. The
    // .invalid ending is reserved and never resolves, so no mail can reach a real mailbox.
    // Accounts are dated 30 days back, earlier than the oldest content, which is 1800 minutes old.
    const user = await repos.users.create({
      email: `${u.first.toLowerCase()}.${u.last.toLowerCase().replace(/[^a-z]/g, '')}@demo.tavrin.invalid`,
      // Nobody can guess 24 random bytes at any cost, and the full cost would slow the first start.
      passwordHash: await hashPassword(randomPassword(), DEMO_PASSWORD_COST),
      firstName: u.first,
      lastName: u.last,
      profilePicture: await savePicture(media, avatarPicture(u.colour, i + 1)),
      now: minutesAgo(now, 60 * 24 * 30),
    });
    // Going on without this person would shift the later indices and credit content to the wrong
    // accounts, so the seeding stops instead.
    if (!user) throw new Error('demo account already exists');
    users.push(user);
  }

  for (const [type, title, description, place, status, ago, reporter] of INCIDENTS) {
    const [address, latitude, longitude] = PLACES[place];
    await repos.incidents.create({
      type,
      title,
      description,
      latitude,
      longitude,
      address,
      status,
      mediaUrls: [],
      reporterId: users[reporter].id,
      createdAt: minutesAgo(now, ago),
    });
  }

  // Holds the database ids in the order of POSTS, because comments and reactions know a post only
  // by its position there.
  const postIds: number[] = [];
  for (const [index, [author, headline, content, category, priority, place, scene, ago, views]] of POSTS.entries()) {
    const [location, latitude, longitude] = PLACES[place];
    // The index goes into the seed so that posts sharing a scene still get different drawings: the
    // two street posts, at 3 and 6, use seeds 14 and 17. A null scene leaves both mediaUrl and
    // mediaType null.
    const mediaUrl = scene ? await savePicture(media, scenePicture(scene, index + 11)) : null;
    // The summary is the text before the first full stop followed by a space, so post 0 gets
    // "Thick smoke over 3rd Street". Content of a single sentence is kept whole, with its full
    // stop. incidentFromPost goes along so that a post can get its incident in the same call,
    // dated like the post.
    postIds.push(
      await repos.news.create(
        users[author].id,
        {
          headline,
          content,
          location,
          category,
          priority,
          isLive: false,
          latitude,
          longitude,
          summary: content.split('. ')[0],
          mediaUrl,
          mediaType: mediaUrl ? 'image' : null,
        },
        incidentFromPost,
        { publishedAt: minutesAgo(now, ago), viewCount: views },
      ),
    );
  }

  for (const [post, writer, text, after] of COMMENTS) {
    // Index 7 of a POSTS entry is its age in minutes, so this subtraction must follow any change
    // to the tuple's layout.
    await repos.comments.create({ newsId: postIds[post] }, users[writer].id, text, minutesAgo(now, POSTS[post][7] - after));
  }

  // Reactions: a fixed pattern, so every post has a few of each kind.
  const kinds: Reaction[] = ['like', 'shocked', 'sad'];
  // The author is skipped, the sum of the indices picks the kind, and the second formula leaves
  // some pairs out. For post 0, users 1, 2, 3 and 5 give shocked, sad, like and sad, while user 4
  // drops out because 12 % 4 is 0. Each pair comes up once, so no toggle is undone by a second
  // call.
  for (const [p, postId] of postIds.entries()) {
    for (const [u, user] of users.entries()) {
      if (u === POSTS[p][0]) continue;
      const kind = kinds[(p + u) % 3];
      if ((p * 7 + u * 3) % 4 !== 0) await repos.news.toggleReaction(postId, user.id, kind);
    }
  }

  // Everyone follows the next two people, wrapping at the end: user 5 follows 0 and 1. This needs
  // at least three users, or someone would follow themselves.
  for (const [i, user] of users.entries()) {
    for (const step of [1, 2]) await repos.users.follow(user.id, users[(i + step) % users.length].id);
  }
  return true;
}
