/** The texts of the profile page that depend on its records. */
import { readInt, readText, type JsonObject } from '../../services/records.ts';
import { relativeTime } from '../../ui/relative_time.ts';

export function displayName(user: JsonObject | null): string {
  if (!user) return 'User';
  const name = `${readText(user, 'firstName')} ${readText(user, 'lastName')}`.trim();
  return name === '' ? 'User' : name;
}

/** Only an operator verifies accounts; the badge is shown when the backend says so, never by default. */
export function isVerified(user: JsonObject | null): boolean {
  return user?.isVerified === true;
}

/** "1 post", "2 posts". */
export function countLabel(count: number, noun: string): string {
  return `${count} ${noun}${count >= 2 ? 's' : ''}`;
}

/** The heart chip counts every kind of reaction a post received. */
export function reactionTotal(post: JsonObject): number {
  return readInt(post, 'likeCount') + readInt(post, 'shockedCount') + readInt(post, 'sadCount');
}

export function pointsText(post: JsonObject): string {
  return `${readInt(post, 'points')} pts`;
}

/** An alert's kind, as its badge and its icon read it; a record without one is "other". */
export function alertType(alert: JsonObject): string {
  return readText(alert, 'type', 'other');
}

/**
 * A post's or alert's age, down to days. A time the backend wrote in a form we cannot read shows
 * no age at all rather than breaking the whole list.
 */
export function ageText(value: unknown, now: Date): string {
  try {
    return relativeTime(value, 'days', now.getTime());
  } catch {
    return '';
  }
}
