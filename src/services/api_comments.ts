/** The comments under a news post. */
import { dataResult, firstPage, messageResult, ok200, pathId, request, type ApiResult, type Shape } from './api_core';
import type { WriteOptions } from './api_news';

/** A public read, but a signed-in reader is identified so the backend can mark their own comments. */
export function getComments(newsId: number): Promise<ApiResult> {
  return request(
    { name: 'Get Comments API', method: 'GET', path: `/news/${pathId(newsId)}/comments`, query: firstPage(50), headers: 'authIfToken' },
    ok200,
  );
}

export function addComment(newsId: number, text: string, options: WriteOptions = {}): Promise<ApiResult> {
  return request(
    { name: 'Add Comment API', method: 'POST', path: `/news/${pathId(newsId)}/comments`, headers: 'auth', json: { text }, ...options },
    dataResult([200, 201]),
  );
}

export function deleteComment(commentId: number, newsId: number): Promise<ApiResult> {
  return request(
    { name: 'Delete Comment API', method: 'DELETE', path: `/news/${pathId(newsId)}/comments/${pathId(commentId)}`, headers: 'auth' },
    messageResult,
  );
}

/**
 * An incident's discussion, oldest first, with the backend's count of all of it: the comments of
 * the post it was made from, or its own when it was reported on the map.
 */
export function getIncidentComments(incidentId: number, limit = 100): Promise<ApiResult> {
  return request(
    {
      name: 'Get Incident Comments API',
      method: 'GET',
      path: `/incidents/${pathId(incidentId)}/comments`,
      query: firstPage(limit),
      headers: 'authIfToken',
    },
    ok200,
  );
}

/** `data` is `{ comment, total }`: the message as kept and the discussion's count once it is in. */
export function addIncidentComment(incidentId: number, text: string, options: WriteOptions = {}): Promise<ApiResult> {
  return request(
    {
      name: 'Add Incident Comment API',
      method: 'POST',
      path: `/incidents/${pathId(incidentId)}/comments`,
      headers: 'auth',
      json: { text },
      ...options,
    },
    withTotal([201]),
  );
}

/** `data` is `{ total }`: the discussion's count once the message is gone. Only its writer may. */
export function deleteIncidentComment(incidentId: number, commentId: number): Promise<ApiResult> {
  return request(
    {
      name: 'Delete Incident Comment API',
      method: 'DELETE',
      path: `/incidents/${pathId(incidentId)}/comments/${pathId(commentId)}`,
      headers: 'auth',
    },
    withTotal([200]),
  );
}

function withTotal(statuses: readonly number[]): Shape {
  return (status, body) => ({
    success: statuses.includes(status),
    data: { comment: body.data ?? null, total: body.total ?? null },
    error: body.error ?? null,
  });
}
