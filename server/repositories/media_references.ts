/*
 * Tells which stored upload paths are still in use, by looking through news, users and incidents.
 * all gathers the paths into one set, while isReferenced asks the same three tables about a single
 * path.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { parseTextList } from './json_columns.ts';

/** Which of our uploads some record still shows: posts, incidents and profile pictures. */
export class MediaReferencesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every stored "/uploads/…" path any row refers to. */
  async all(): Promise<Set<string>> {
    const [news, users, incidents] = await Promise.all([
      this.db.selectFrom('news').select('media_url as path').where('media_url', 'like', '/uploads/%').execute(),
      this.db.selectFrom('users').select('profile_picture as path').where('profile_picture', 'like', '/uploads/%').execute(),
      this.db.selectFrom('incidents').select('media_urls').where('media_urls', 'like', '%/uploads/%').execute(),
    ]);
    const paths = new Set<string>();
    for (const row of [...news, ...users]) if (row.path) paths.add(row.path);
    // An incident is picked when its list mentions an upload anywhere, and then its whole list is
    // added, so the set can also hold entries from elsewhere.
    for (const row of incidents) for (const path of parseTextList(row.media_urls)) paths.add(path);
    return paths;
  }

  async isReferenced(path: string): Promise<boolean> {
    // Incidents keep their paths inside JSON text, so the path is searched for as JSON.stringify
    // writes it, without the surrounding quotes.
    const [news, user, incident] = await Promise.all([
      this.db.selectFrom('news').select('id').where('media_url', '=', path).limit(1).executeTakeFirst(),
      this.db.selectFrom('users').select('id').where('profile_picture', '=', path).limit(1).executeTakeFirst(),
      this.db
        .selectFrom('incidents')
        .select('id')
        .where('media_urls', 'like', `%${JSON.stringify(path).slice(1, -1)}%`)
        .limit(1)
        .executeTakeFirst(),
    ]);
    return Boolean(news || user || incident);
  }
}
