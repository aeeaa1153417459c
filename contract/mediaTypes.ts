/**
 * The media types an upload may have: photos and videos only. The app labels
 * each file with its type and both sides sign a policy only for these.
 */

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  ogv: 'video/ogg',
};

/** Each type's usual extension: the first of its names above. */
const EXTENSION_OF: Record<string, string> = {};
for (const [extension, type] of Object.entries(BY_EXTENSION)) EXTENSION_OF[type] ??= extension;

/**
 * The extension an object of this type is stored under, whatever the file was
 * called, so that a store or a browser that goes by the name sees what the
 * type says. A media type without a usual extension gets "bin".
 */
export function extensionFor(type: string): string {
  return EXTENSION_OF[type.toLowerCase()] ?? 'bin';
}

/**
 * The media type a file extension or a platform's format name stands for
 * ("jpg", "MP4", ...), or undefined when it is not one of the photo and video
 * types above.
 */
export function typeForExtension(extension: string): string | undefined {
  const key = extension.toLowerCase();
  return Object.hasOwn(BY_EXTENSION, key) ? BY_EXTENSION[key] : undefined;
}

/** A type with no parameters, image/... or video/..., in the characters a header allows. */
const MEDIA_TYPE = /^(image|video)\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

/** Whether an upload of this type may be signed. SVG is a document that can run script, not a photo. */
export function isMediaType(type: unknown): boolean {
  return typeof type === 'string' && MEDIA_TYPE.test(type) && type.toLowerCase() !== 'image/svg+xml';
}

/**
 * The type of a file: the one its platform reports when that is a media type
 * (lower-cased, parameters dropped), else the one its name's extension gives.
 * A name without an extension takes `fallback` (what the capture path makes);
 * any other name gives application/octet-stream, which is never signed.
 */
export function mediaTypeOf(fileName: string, reported: string | undefined, fallback: string): string {
  const own = (reported ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (own !== '' && own !== 'application/octet-stream') return own;
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return fallback;
  return typeForExtension(base.slice(dot + 1)) ?? 'application/octet-stream';
}
