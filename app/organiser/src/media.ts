import type { UploadItem } from '../../../contract/organiser';
import type { MediaKind } from '../../../contract/vocabulary';

/**
 * What an upload is, by the type it was sent with: a photo quest may get a
 * video (the library offers any media), and the other way round. The quest's
 * kind decides only when the type is not on record.
 */
export function mediaShape(item: Pick<UploadItem, 'kind' | 'contentType'>): MediaKind {
  const type = (item.contentType ?? '').toLowerCase();
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'photo';
  return item.kind;
}
