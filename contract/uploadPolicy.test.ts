import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Text, sha1 } from './hmacSha1';
import { isMediaType, mediaTypeOf } from './mediaTypes';
import { NotMediaType, policyDocument, signPolicy, signUpload, uniqueObjectKey } from './uploadPolicy';

// The worked example of the object store's documentation for signature version 2 POST uploads.
const DOC_POLICY =
  'eyAiZXhwaXJhdGlvbiI6ICIyMDA3LTEyLTAxVDEyOjAwOjAwLjAwMFoiLAogICJjb25kaXRpb25zIjogWwogICAgeyJidWNrZXQiOiAiam9obnNtaXRoIn0sCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci9lcmljLyJdLAogICAgeyJhY2wiOiAicHVibGljLXJlYWQifSwKICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL2pvaG5zbWl0aC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwKICAgIFsic3RhcnRzLXdpdGgiLCAiJENvbnRlbnQtVHlwZSIsICJpbWFnZS8iXSwKICAgIHsieC1hbXotbWV0YS11dWlkIjogIjE0MzY1MTIzNjUxMjc0In0sCiAgICBbInN0YXJ0cy13aXRoIiwgIiR4LWFtei1tZXRhLXRhZyIsICIiXQogIF0KfQo=';

describe('upload signing', () => {
  it('signs the documentation example as its Base64 text stands', () => {
    expect(signPolicy(DOC_POLICY, 'uV3F3YluFJax1cknvbcGwgjvx4QpvB+leU8dUj2o')).toBe('0RavWzkygo6QX9caELEqKi9kDbU=');
  });

  it.each([
    ['', ''],
    ['k', 'The quick brown fox jumps over the lazy dog'],
    ['a key longer than the sixty-four byte block of the hash function, so it is hashed first', 'x'.repeat(200)],
    ['ü€', 'naïve ☃'],
  ])('agrees with node:crypto for key %j', (key, message) => {
    expect(signPolicy(message, key)).toBe(createHmac('sha1', key).update(message).digest('base64'));
  });

  it('hashes across block boundaries', () => {
    for (const length of [0, 55, 56, 63, 64, 65, 1000]) {
      const text = 'a'.repeat(length);
      expect(Buffer.from(sha1(new TextEncoder().encode(text))).toString('hex')).toBe(createHash('sha1').update(text).digest('hex'));
    }
  });

  it('writes our policy compactly with its fixed order, expiring 300000 ms after signing', () => {
    const now = Date.UTC(2026, 11, 23, 18, 0, 0, 5);
    const text = policyDocument({ bucketName: 'orvida-media', key: 'photo.jpg', contentType: 'image/jpeg', now });
    expect(text).toBe(
      '{"expiration":"2026-12-23T18:05:00.005Z","conditions":[{"bucket":"orvida-media"},{"key":"photo.jpg"},{"acl":"private"},["eq","$Content-Type","image/jpeg"],["content-length-range",0,524288000]]}',
    );
    expect(JSON.parse(text).expiration).toHaveLength(24);
    const signed = signUpload({ bucketName: 'orvida-media', key: 'photo.jpg', contentType: 'image/jpeg', now, awsKey: 'AKIAIOSFODNN7EXAMPLE', awsSecret: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' });
    expect(signed.policy).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(signed.policy).toBe(base64Text(text));
    expect(signed.signature).toHaveLength(28);
    expect(signed.awsKey).toBe('AKIAIOSFODNN7EXAMPLE');
  });

  it('names the ACL a server sets, private unless it sets one', () => {
    const conditions = (acl?: 'private' | 'public-read') =>
      (JSON.parse(policyDocument({ bucketName: 'b', key: 'k', contentType: 'image/png', now: 0, ...(acl ? { acl } : {}) })) as { conditions: unknown[] }).conditions;
    expect(conditions()).toContainEqual({ acl: 'private' });
    expect(conditions('public-read')).toContainEqual({ acl: 'public-read' });
  });

  it.each(['text/html', 'application/pdf', 'image/svg+xml', 'image/', 'image/jpeg; charset=x', 'image/jpeg\r\nX: 1', '', 'video'])('signs no policy for the type %j', (contentType) => {
    expect(isMediaType(contentType)).toBe(false);
    expect(() => policyDocument({ bucketName: 'b', key: 'k', contentType, now: 0 })).toThrow(NotMediaType);
  });

  // Each row: file name, the type its platform reports, the capture path's type, the result.
  it.each<[string, string | undefined, string, string]>([
    ['IMG_0001.jpg', undefined, 'image/jpeg', 'image/jpeg'],
    ['clip.MOV', undefined, 'image/jpeg', 'video/quicktime'],
    ['first.3gp', undefined, 'video/mp4', 'video/3gpp'],
    ['/storage/DCIM/shot.heic', undefined, 'image/jpeg', 'image/heic'],
    ['content-item-77', undefined, 'image/jpeg', 'image/jpeg'],
    ['content-item-77', undefined, 'video/mp4', 'video/mp4'],
    ['clip', 'video/webm', 'image/jpeg', 'video/webm'],
    ['photo.jpg', 'Image/PNG; q=1', 'image/jpeg', 'image/png'],
    ['photo.jpg', 'application/octet-stream', 'image/jpeg', 'image/jpeg'],
    ['notes.pdf', undefined, 'image/jpeg', 'application/octet-stream'],
    ['page.jpg', 'text/html', 'image/jpeg', 'text/html'],
    ['.hidden', undefined, 'image/jpeg', 'image/jpeg'],
  ])('gives %j reported as %j on a %s path the type %s', (name, reported, fallback, type) => {
    expect(mediaTypeOf(name, reported, fallback)).toBe(type);
  });

  it.each([
    ['photo.jpg', '1766512800000-9f2c4a-photo.jpg'],
    ['/data/user/0/cache/IMG 001.jpg', '1766512800000-9f2c4a-IMG_001.jpg'],
    ['..\\..\\evil.sh', '1766512800000-9f2c4a-evil.sh'],
    ['', '1766512800000-9f2c4a-upload'],
  ])('makes a unique key for %j', (name, key) => {
    expect(uniqueObjectKey(name, 1766512800000, '9f2c4a')).toBe(key);
  });

  // The stored name's extension is always the signed type's: no page or script under a photo's policy.
  it.each([
    ['photo.jpg', 'image/jpeg', '1766512800000-9f2c4a-photo.jpg'],
    ['page.html', 'image/png', '1766512800000-9f2c4a-page.png'],
    ['drawing.svg', 'image/webp', '1766512800000-9f2c4a-drawing.webp'],
    ['IMG_0001', 'image/heic', '1766512800000-9f2c4a-IMG_0001.heic'],
    ['clip.MOV', 'video/quicktime', '1766512800000-9f2c4a-clip.mov'],
    ['a.tar.gz', 'video/mp4', '1766512800000-9f2c4a-a.tar.mp4'],
    ['.html', 'image/gif', '1766512800000-9f2c4a-html.gif'],
    ['odd.xyz', 'image/x-unknown', '1766512800000-9f2c4a-odd.bin'],
  ])('keys %j of type %s as %s', (name, type, key) => {
    expect(uniqueObjectKey(name, 1766512800000, '9f2c4a', type)).toBe(key);
  });
});
