import { createHmac } from 'node:crypto';

export interface MediaStore {
  uploadEndpoint: string | undefined;
  bucketName: string | undefined;
  s3AccessKey: string | undefined;
  s3Secret: string | undefined;
}

/** Addresses are made for windows of ten minutes and last one to two windows. */
const WINDOW_S = 600;

/**
 * A short-lived address at which a browser can fetch one uploaded object,
 * signed with the server's store key (S3 query-string authentication,
 * signature version 2, the scheme the upload policies use). Within one window
 * the same object gets the same address, so a page that refreshes its list
 * does not load every picture again. Undefined when the store is not set up.
 */
export function signedMediaAddress(store: MediaStore, objectKey: string, now: number): string | undefined {
  return signGetAddress(store, objectKey, (Math.floor(now / 1000 / WINDOW_S) + 2) * WINDOW_S);
}

/** The signed GET address of one object, valid until `expires` (seconds since the epoch). */
export function signGetAddress(store: MediaStore, objectKey: string, expires: number): string | undefined {
  const { uploadEndpoint, bucketName, s3AccessKey, s3Secret } = store;
  if (!uploadEndpoint || !bucketName || !s3AccessKey || !s3Secret) return undefined;
  const path = objectKey.split('/').map(encodeURIComponent).join('/');
  const signature = createHmac('sha1', s3Secret).update(`GET\n\n\n${expires}\n/${bucketName}/${path}`, 'utf8').digest('base64');
  const base = uploadEndpoint.endsWith('/') ? uploadEndpoint : `${uploadEndpoint}/`;
  return `${base}${path}?AWSAccessKeyId=${encodeURIComponent(s3AccessKey)}&Expires=${expires}&Signature=${encodeURIComponent(signature)}`;
}
