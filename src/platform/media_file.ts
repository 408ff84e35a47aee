/**
 * A photo or video the user took or picked. `path` is what screens show and split on "/"; in the
 * browser it is the picked file's name or a made-up capture path, never a real file-system path.
 */
export interface MediaFile {
  readonly name: string;
  readonly path: string;
  readonly blob: Blob;
}

export function mediaFileFromFile(file: File): MediaFile {
  return { name: file.name, path: file.name, blob: file };
}

/** The file name an upload carries: the last component after "/", then after "\" of what remains. */
export function uploadFileName(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}
