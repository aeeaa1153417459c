import { base64Text, signText } from './hmacSha1';
import { extensionFor, isMediaType } from './mediaTypes';

/** A policy is valid for five minutes after it is signed. */
export const POLICY_LIFETIME_MS = 300000;
/** The largest upload a policy allows: 500 MiB. */
export const UPLOAD_MAX_BYTES = 524288000;
/**
 * The canned ACLs an upload may be stored with. Private unless the server is
 * set otherwise: an object is then read only through a short-lived signed
 * address (the organisers' view), never by anyone who guesses its key.
 */
export const UPLOAD_ACLS = ['private', 'public-read'] as const;
export type UploadAcl = (typeof UPLOAD_ACLS)[number];
export const DEFAULT_UPLOAD_ACL: UploadAcl = 'private';

export interface SignedUpload {
  awsKey: string;
  policy: string;
  signature: string;
}

export interface PolicyInput {
  bucketName: string;
  key: string;
  /** The upload's one content type: the policy pins it, and only photo and video types are signed. */
  contentType: string;
  /** The signing moment, milliseconds since the epoch. */
  now: number;
  maxBytes?: number;
  /** The ACL the upload form must carry: `DEFAULT_UPLOAD_ACL` unless given. */
  acl?: UploadAcl;
}

/** A content type no policy is signed for. */
export class NotMediaType extends Error {
  override name = 'NotMediaType';
}

/**
 * The upload policy document as compact JSON, members and conditions in their
 * fixed order. The store then takes the upload only with exactly this content
 * type, so a signed photo cannot be stored as a page or a script.
 */
export function policyDocument({ bucketName, key, contentType, now, maxBytes = UPLOAD_MAX_BYTES, acl = DEFAULT_UPLOAD_ACL }: PolicyInput): string {
  if (!isMediaType(contentType)) throw new NotMediaType(`uploads of type ${JSON.stringify(contentType)} are not signed`);
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [{ bucket: bucketName }, { key }, { acl }, ['eq', '$Content-Type', contentType], ['content-length-range', 0, maxBytes]],
  });
}

/** Signs a Base64 policy text (signature version 2): Base64 of HMAC-SHA1 over the Base64 text itself. */
export function signPolicy(base64Policy: string, secret: string): string {
  return signText(secret, base64Policy);
}

export function signUpload(input: PolicyInput & { awsKey: string; awsSecret: string }): SignedUpload {
  const policy = base64Text(policyDocument(input));
  return { awsKey: input.awsKey, policy, signature: signPolicy(policy, input.awsSecret) };
}

/**
 * An object key that no other upload gets: the upload time and a random part
 * before the file name, which is reduced to safe characters. Given the upload's
 * content type, the name's extension becomes that type's (a photo is never
 * stored under ".html" or ".svg").
 */
export function uniqueObjectKey(fileName: string, now: number, random: string, contentType?: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  let safe = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '').slice(-120) || 'upload';
  if (contentType !== undefined) {
    const dot = safe.lastIndexOf('.');
    safe = `${dot > 0 ? safe.slice(0, dot) : safe}.${extensionFor(contentType)}`;
  }
  return `${now}-${random}-${safe}`;
}
