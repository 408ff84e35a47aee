/**
 * Posts this device has just made, as the backend answered them, for the screens that list posts:
 * the feed shows a new post at once instead of at its next load.
 */
import type { JsonObject } from './records.ts';

export type NewPostListener = (record: JsonObject) => void;

export class NewPosts {
  private readonly listeners = new Set<NewPostListener>();

  announce(record: JsonObject): void {
    for (const listener of [...this.listeners]) listener(record);
  }

  subscribe(listener: NewPostListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const newPosts = new NewPosts();
