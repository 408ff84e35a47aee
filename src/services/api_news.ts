/** Incidents, news posts, their comments and reactions, and the current weather. */
import {
  dataResult, formatDouble, givenFields, messageResult, pathId, request, type ApiResult,
} from './api_core';
import type { JsonObject } from './records';

const ok200 = dataResult([200]);
const firstPage = (limit: number) => [['page', '1'], ['limit', String(limit)]] as const;

export interface IncidentQuery {
  lat?: number;
  lng?: number;
  radius?: number;
}

export function getIncidents({ lat, lng, radius }: IncidentQuery = {}): Promise<ApiResult> {
  const query: Array<readonly [string, string]> = [...firstPage(50)];
  if (lat != null) query.push(['lat', formatDouble(lat)]);
  if (lng != null) query.push(['lng', formatDouble(lng)]);
  if (radius != null) query.push(['radius', formatDouble(radius)]);
  return request({ name: 'Get Incidents API', method: 'GET', path: '/incidents', query, headers: 'none' }, ok200);
}

export function getNews(limit: number): Promise<ApiResult> {
  return request({ name: 'Get News API', method: 'GET', path: '/news', query: firstPage(limit), headers: 'none' }, ok200);
}

/** One post; the incident made from a post shows its counters. */
export function getNewsPost(id: number): Promise<ApiResult> {
  return request({ name: 'Get News Post API', method: 'GET', path: `/news/${pathId(id)}`, headers: 'none' }, ok200);
}

export function getMyPosts(): Promise<ApiResult> {
  return request(
    { name: 'Get My Posts API', method: 'GET', path: '/news/me/posts', query: firstPage(50), headers: 'auth' },
    ok200,
  );
}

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

export function createNews(post: NewNewsPost): Promise<ApiResult> {
  const json: JsonObject = {
    headline: post.headline,
    content: post.content,
    location: post.location,
    category: post.category,
    priority: post.priority,
    isLive: post.isLive,
    ...givenFields(post, ['summary', 'mediaUrl', 'mediaType', 'latitude', 'longitude']),
  };
  return request({ name: 'Create News API', method: 'POST', path: '/news', headers: 'auth', json }, dataResult([201]));
}

export function updateNewsPost(id: number, headline: string, content: string, location: string): Promise<ApiResult> {
  return request(
    { name: 'Update News Post API', method: 'PUT', path: `/news/${pathId(id)}`, headers: 'auth', json: { headline, content, location } },
    ok200,
  );
}

export function deleteNewsPost(id: number): Promise<ApiResult> {
  return request(
    { name: 'Delete News Post API', method: 'DELETE', path: `/news/${pathId(id)}`, headers: 'auth' },
    messageResult,
  );
}

/** A public read, but a signed-in reader is identified so the backend can mark their own comments. */
export function getComments(newsId: number): Promise<ApiResult> {
  return request(
    { name: 'Get Comments API', method: 'GET', path: `/news/${pathId(newsId)}/comments`, query: firstPage(50), headers: 'authIfToken' },
    ok200,
  );
}

export function addComment(newsId: number, text: string): Promise<ApiResult> {
  return request(
    { name: 'Add Comment API', method: 'POST', path: `/news/${pathId(newsId)}/comments`, headers: 'auth', json: { text } },
    dataResult([200, 201]),
  );
}

export function deleteComment(commentId: number, newsId: number): Promise<ApiResult> {
  return request(
    { name: 'Delete Comment API', method: 'DELETE', path: `/news/${pathId(newsId)}/comments/${pathId(commentId)}`, headers: 'auth' },
    messageResult,
  );
}

export function reactToNews(newsId: number, reaction: string): Promise<ApiResult> {
  return request(
    { name: 'React to News API', method: 'POST', path: `/news/${pathId(newsId)}/react`, headers: 'auth', json: { reaction } },
    ok200,
  );
}

export function getWeather(lat: number, lon: number): Promise<ApiResult> {
  return request(
    {
      name: 'Get Weather API', method: 'GET', path: '/weather/current', headers: 'none', log: 'none',
      query: [['lat', formatDouble(lat)], ['lon', formatDouble(lon)], ['units', 'metric']],
    },
    ok200,
  );
}
