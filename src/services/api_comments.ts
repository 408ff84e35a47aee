/** The comments under a news post. */
import { dataResult, firstPage, messageResult, ok200, pathId, request, type ApiResult } from './api_core';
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
