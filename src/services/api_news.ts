/** News posts: the feed, the user's own posts, writing them, and reactions. */
import { dataResult, firstPage, givenFields, messageResult, ok200, pathId, request, type ApiResult } from './api_core';
import type { JsonObject } from './records';

/**
 * With a stored token the request is identified; without one it goes out with no header map and
 * still works as a public read.
 */
export function getNews(limit: number): Promise<ApiResult> {
  return request({ name: 'Get News API', method: 'GET', path: '/news', query: firstPage(limit), headers: 'authIfToken' }, ok200);
}

/** One post; the incident made from a post shows its counters. */
export function getNewsPost(id: number): Promise<ApiResult> {
  return request({ name: 'Get News Post API', method: 'GET', path: `/news/${pathId(id)}`, headers: 'authIfToken' }, ok200);
}

export function getMyPosts(): Promise<ApiResult> {
  return request({ name: 'Get My Posts API', method: 'GET', path: '/news/me/posts', query: firstPage(50), headers: 'auth' }, ok200);
}

/**
 * The required fields are always written to the body, even when empty; the optional ones are
 * dropped when undefined or null.
 */
export interface NewNewsPost {
  headline: string;
  content: string;
  location: string;
  category: string;
  priority: string;
  isLive: boolean;
  summary?: string;
  mediaUrl?: string;
  mediaType?: string;
  latitude?: number;
  longitude?: number;
}

/** Writes the outbox may send again: the key makes a repeat answer with the first result. */
export interface WriteOptions {
  /**
   * Use the same key for each repeat of one write, and a new key for a new write. When it is
   * given, an answered request also puts its HTTP status in the result; without it, status stays
   * undefined.
   */
  idempotencyKey?: string;
}

/**
 * The options are spread into the call itself, not into the JSON, so the key travels as a header
 * and the post body is the same with or without it. Only a 201 counts as created.
 */
export function createNews(post: NewNewsPost, options: WriteOptions = {}): Promise<ApiResult> {
  const json: JsonObject = {
    headline: post.headline,
    content: post.content,
    location: post.location,
    category: post.category,
    priority: post.priority,
    isLive: post.isLive,
    ...givenFields(post, ['summary', 'mediaUrl', 'mediaType', 'latitude', 'longitude']),
  };
  return request({ name: 'Create News API', method: 'POST', path: '/news', headers: 'auth', json, ...options }, dataResult([201]));
}

/**
 * All three texts are sent on each update, so pass the current value for any that should stay as
 * it is.
 */
export function updateNewsPost(id: number, headline: string, content: string, location: string): Promise<ApiResult> {
  return request(
    { name: 'Update News Post API', method: 'PUT', path: `/news/${pathId(id)}`, headers: 'auth', json: { headline, content, location } },
    ok200,
  );
}

export function deleteNewsPost(id: number): Promise<ApiResult> {
  return request({ name: 'Delete News Post API', method: 'DELETE', path: `/news/${pathId(id)}`, headers: 'auth' }, messageResult);
}

/**
 * The reaction text is passed on unchecked by this code. Success is a 200, not the 201 that
 * creating a post expects, and an idempotency key works as it does there.
 */
export function reactToNews(newsId: number, reaction: string, options: WriteOptions = {}): Promise<ApiResult> {
  return request(
    { name: 'React to News API', method: 'POST', path: `/news/${pathId(newsId)}/react`, headers: 'auth', json: { reaction }, ...options },
    ok200,
  );
}
