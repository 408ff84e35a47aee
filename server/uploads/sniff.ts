// What an uploaded file really is, judged from its first bytes only; its name and the type
// the client claims are never trusted.

export interface MediaType {
  kind: 'image' | 'video';
  mime: string;
  ext: string;
}

/** How many leading bytes sniffing needs. */
export const SNIFF_BYTES = 64;

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((b, i) => bytes[i] === b);

// ISO base media files (MP4, MOV, 3GP) name their family in the "ftyp" box.
const FTYP_BRANDS: Record<string, MediaType> = {
  isom: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso2: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso4: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso5: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  iso6: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  mp41: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  mp42: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  avc1: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  dash: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  'M4V ': { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  'qt  ': { kind: 'video', mime: 'video/quicktime', ext: 'mov' },
  '3gp4': { kind: 'video', mime: 'video/3gpp', ext: '3gp' },
  '3gp5': { kind: 'video', mime: 'video/3gpp', ext: '3gp' },
  '3gp6': { kind: 'video', mime: 'video/3gpp', ext: '3gp' },
  '3g2a': { kind: 'video', mime: 'video/3gpp2', ext: '3g2' },
};

export function sniffMedia(bytes: Uint8Array): MediaType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (ascii(bytes, 4, 8) === 'ftyp') return FTYP_BRANDS[ascii(bytes, 8, 12)] ?? null;
  // Matroska family: only the WebM profile that browsers record and play.
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(bytes, 0, SNIFF_BYTES).includes('webm')) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  }
  return null;
}
