import { isObject } from '../services/records.ts';

/**
 * An account's "Official" mark as a record carries it: null when the account is not official,
 * else the organisation's name on the badge (empty when the operator gave none).
 */
export function officialLabelOf(record: unknown, flag = 'isOfficial', label = 'officialLabel'): string | null {
  if (!isObject(record) || record[flag] !== true) return null;
  const name = record[label];
  return typeof name === 'string' ? name.trim() : '';
}
