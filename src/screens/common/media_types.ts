/** MIME types by lower-case extension; nothing else is recognised. */
const mimeTypes: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4v: 'video/x-m4v',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The type named by the text after the last "." of the path, or null. */
export function _getMimeType(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : null;
}

const videoEndings = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'];

/** Whether a gallery item is a video: by its type, else by how its path reads. */
export function looksLikeVideo(path: string): boolean {
  if (_getMimeType(path)?.startsWith('video/')) return true;
  const lower = path.toLowerCase();
  // A name or folder that says "video" (".../video/clip") is enough.
  return videoEndings.some((e) => lower.endsWith(e)) || lower.includes('video');
}
