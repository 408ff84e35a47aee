/** Uploaded pictures and videos. */
import { uploadFileName, type MediaFile } from '../platform/media_file';
import { ok200, request, type ApiResult } from './api_core';
import type { WriteOptions } from './api_news';

/**
 * The kind does triple duty: 'image' names the multipart field, ends the path /upload/image and
 * appears in the log line.
 */
function upload(kind: 'image' | 'video', displayName: string, file: MediaFile, options: WriteOptions): Promise<ApiResult> {
  console.log(`🌐 Uploading ${kind} file: ${file.path}`);
  // Passed on as a function, so no FormData exists until it is called, and each call builds a new
  // one from the same blob.
  const form = () => {
    const data = new FormData();
    // Arbitrary bytes: the backend decides what the file is from its content.
    data.append(kind, file.blob.slice(0, file.blob.size, 'application/octet-stream'), uploadFileName(file.path));
    return data;
  };
  // The options are spread last, so a field set there replaces one of the same name here.
  return request({ name: displayName, method: 'POST', path: `/upload/${kind}`, headers: 'upload', form, ...options }, ok200);
}

export function uploadImage(file: MediaFile, options: WriteOptions = {}): Promise<ApiResult> {
  return upload('image', 'Upload Image API', file, options);
}

export function uploadVideo(file: MediaFile, options: WriteOptions = {}): Promise<ApiResult> {
  return upload('video', 'Upload Video API', file, options);
}
