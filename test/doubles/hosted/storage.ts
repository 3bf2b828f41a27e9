// The file storage of the stand-in: uploads to the two buckets under the caller's own id, never
// over an existing object, with the storage service's error bodies; public reads of photos.
import { randomUUID } from 'node:crypto';

import { BUCKETS } from '@/backend/hosted/contract';

import type { AuthModel, TokenVerdict } from './auth';
import type { DoubleCore, Reply } from './server';
import type { KeptState } from './stateFile';

export type StoredObject = {
  bucket: string;
  path: string;
  bytes: Buffer;
  contentType: string;
  /**
   * Stays undefined when the upload sent no such header; the public read then answers with an
   * empty cache-control.
   */
  cacheControl: string | undefined;
  owner: string;
};

export type StorageModel = {
  /** Stored objects by "<bucket>/<path>". */
  readonly objects: Map<string, StoredObject>;
  /** What a restart must not forget. */
  readonly kept: KeptState;
  /**
   * Empties the map in place, so `objects` and `kept.objects`, which are the same Map, both see
   * it.
   */
  reset(): void;
};

/**
 * Doubles as the list of buckets that exist: an upload to a name without an entry is answered
 * "Bucket not found". Sizes are in bytes, 3 MiB for photos and 5 MiB for documents, and `public`
 * decides whether the open GET route serves the bucket.
 */
const BUCKET_RULES: Record<string, { public: boolean; maxBytes: number }> = {
  [BUCKETS.photos]: { public: true, maxBytes: 3_145_728 },
  [BUCKETS.documents]: { public: false, maxBytes: 5_242_880 },
};

const ALLOWED_TYPES = ['image/jpeg', 'image/png'];

/**
 * The HTTP status and the body's `statusCode` are separate and often differ: a missing bucket goes
 * out as HTTP 400 with "404" in the body.
 */
const storageError = (status: number, statusCode: string, error: string, message: string) =>
  ({ status, body: { statusCode, error, message } }) satisfies Reply;

const RLS = storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');

/** How the storage service refuses a token it cannot take (its token check's own messages). */
function tokenRefusal(verdict: TokenVerdict): Reply | null {
  const denied = (message: string) =>
    ({
      status: 400,
      body: { statusCode: '403', code: 'AccessDenied', error: 'AccessDenied', message },
    }) satisfies Reply;
  if (verdict.kind === 'expired') return denied('"exp" claim timestamp check failed');
  if (verdict.kind === 'signature') return denied('signature verification failed');
  if (verdict.kind === 'malformed') return denied('Invalid Compact JWS');
  // Null means only that the token itself is not refused. A verdict without a user also gets here,
  // and the upload's row check turns it away.
  return null;
}

export function installStorage(core: DoubleCore, auth: AuthModel): StorageModel {
  const objects = new Map<string, StoredObject>();

  core.addRoute({
    method: 'POST',
    pattern: '/storage/v1/object/:bucket/*',
    target: (_req, params) => `storage/${params.bucket}`,
    handle(req, params) {
      const bucket = params.bucket!;
      const path = params['*'] ?? '';
      const rules = BUCKET_RULES[bucket];
      if (!rules) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
      // The order of the checks decides which error a doubly wrong upload gets: bucket, token,
      // owner, type, size, then duplicate. Nothing is stored until all have passed.
      const verdict = auth.verify(req.bearer);
      const refused = tokenRefusal(verdict);
      if (refused) return refused;
      // Row security: a user writes only under the user's own id; the anonymous role nowhere.
      const user = verdict.kind === 'valid' ? verdict.user : null;
      // The slash belongs to the check: without it user "ab" could write under "abc/".
      if (!user || !path.startsWith(`${user.id}/`)) return RLS;
      // Drops parameters, so "image/png; charset=utf-8" counts as "image/png". A missing header
      // becomes an empty string and is refused as an unsupported type.
      const contentType = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim();
      if (!ALLOWED_TYPES.includes(contentType)) {
        return storageError(
          400,
          '415',
          'invalid_mime_type',
          `mime type ${contentType} is not supported`,
        );
      }
      // A body of exactly `maxBytes` is accepted; one byte more is refused.
      if (req.bytes.length > rules.maxBytes) {
        return storageError(
          413,
          '413',
          'Payload too large',
          'The object exceeded the maximum allowed size',
        );
      }
      const key = `${bucket}/${path}`;
      // Only the exact header value "true" lets an upload replace an object; the new entry then
      // takes over bytes, type, cache header and owner.
      if (objects.has(key) && req.headers['x-upsert'] !== 'true') {
        return storageError(400, '409', 'Duplicate', 'The resource already exists');
      }
      const cache = req.headers['cache-control'];
      objects.set(key, {
        bucket,
        path,
        bytes: req.bytes,
        contentType,
        cacheControl: Array.isArray(cache) ? cache.join(', ') : cache,
        owner: user.id,
      });
      return { status: 200, body: { Key: key, Id: randomUUID() } };
    },
  });

  core.addRoute({
    method: 'GET',
    pattern: '/storage/v1/object/public/:bucket/*',
    target: (_req, params) => `storage/public/${params.bucket}`,
    open: true,
    handle(_req, params) {
      const found = objects.get(`${params.bucket}/${params['*'] ?? ''}`);
      // A private bucket's object gets the same answer as a missing one, so a reader cannot tell
      // that it exists.
      if (!found || !BUCKET_RULES[found.bucket]?.public) {
        return storageError(400, '404', 'not_found', 'Object not found');
      }
      return {
        status: 200,
        body: found.bytes,
        headers: { 'content-type': found.contentType, 'cache-control': found.cacheControl ?? '' },
      };
    },
  });

  return { objects, kept: { objects }, reset: () => objects.clear() };
}
