import { videoPage } from '../../platform/web_page.ts';

/**
 * The page the preview loads: a player of the picked file, no script. Everything put into it is
 * escaped: a file's name is the user's (or another app's) text and must never become markup.
 */
export function videoPreviewPage(sourceUrl: string, fileName: string, type: string): string {
  return videoPage({
    source: sourceUrl,
    type,
    fit: 'cover',
    background: '#2A2A2A',
    attributes: 'controls playsinline webkit-playsinline',
    label: fileName,
  });
}
