import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { EmptyObjectError, objectPathPattern, ObjectStoreUnavailableError, ObjectTooLargeError, type ObjectStore } from "./object_store.ts";

export interface S3StoreSettings {
  bucket: string;
  /** An S3-compatible endpoint (MinIO, Ceph, a cloud's object storage); empty for AWS itself. */
  endpoint: string;
  region: string;
  /** Empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path instead of the host name, which most S3-compatible servers need. */
  forcePathStyle: boolean;
  /** Put in front of every key, so that one bucket can hold other things too. */
  prefix: string;
  /** Keys listed per request when a user's objects are removed. */
  listPageSize?: number;
}

/**
 * Objects in an S3-compatible bucket, so that several cloud processes share one store.
 * A photo is at most a few megabytes and capped by its ticket: it is taken whole into
 * memory (stopping at the cap) and written with one PutObject, which S3 makes appear whole.
 */
export function createS3ObjectStore(settings: S3StoreSettings, client = createS3Client(settings)): ObjectStore {
  const { bucket, prefix } = settings;

  const keyOf = (objectPath: string) => {
    if (!objectPathPattern.test(objectPath)) throw new Error(`bad object path: ${objectPath}`);
    return prefix + objectPath;
  };
  return {
    async put(objectPath, body, contentType, maxBytes) {
      const key = keyOf(objectPath);
      const bytes = await readCapped(body, maxBytes);
      await guarded(client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes, ContentType: contentType, ContentLength: bytes.byteLength })));
      return bytes.byteLength;
    },
    async get(objectPath) {
      try {
        const answer = await guarded(client.send(new GetObjectCommand({ Bucket: bucket, Key: keyOf(objectPath) })));
        const bytes = answer.Body ? await answer.Body.transformToByteArray() : new Uint8Array();
        return { bytes: new Uint8Array(bytes), contentType: answer.ContentType ?? "application/octet-stream" };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async exists(objectPath) {
      try {
        await guarded(client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(objectPath) })));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async delete(objectPath) {
      await guarded(client.send(new DeleteObjectCommand({ Bucket: bucket, Key: keyOf(objectPath) })));
    },
    async deleteUserObjects(userId) {
      if (!/^[0-9a-f-]{36}$/.test(userId)) return;
      // Listing again after each deletion also catches objects written in the meantime.
      const asked = new Set<string>();
      for (;;) {
        const listed = await guarded(client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: `${prefix}${userId}/`, MaxKeys: settings.listPageSize ?? 1000 }),
        ));
        const keys = (listed.Contents ?? []).flatMap((item) => (item.Key ? [{ Key: item.Key }] : []));
        if (keys.length === 0) return;
        if (keys.some(({ Key }) => asked.has(Key))) throw new Error(`the store kept objects of ${userId} that it was asked to delete`);
        for (const { Key } of keys) asked.add(Key);
        const answer = await guarded(client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: keys, Quiet: true } })));
        const firstError = answer.Errors?.[0];
        if (answer.Errors && firstError) {
          throw new Error(`could not delete ${answer.Errors.length} objects of ${userId}: ${firstError.Message ?? firstError.Code}`);
        }
      }
    },
  };
}

export function createS3Client(settings: S3StoreSettings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // A store that does not answer fails the request within the phone's own time-out, once retried.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
  });
}

/** A store that cannot be reached, or fails on its side, is a passing outage (503), not a fault of ours. */
async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw isUnavailable(error) ? new ObjectStoreUnavailableError(error) : error;
  }
}

function isUnavailable(error: unknown): boolean {
  if (isMissing(error)) return false;
  if (error instanceof S3ServiceException) {
    const status = error.$metadata?.httpStatusCode;
    return status === undefined || status >= 500;
  }
  // Transport failures: refused or reset connections, time-outs, names that do not resolve.
  return error instanceof Error;
}

function isMissing(error: unknown): boolean {
  if (error instanceof S3ServiceException) return error.$metadata.httpStatusCode === 404 || error.name === "NoSuchKey" || error.name === "NotFound";
  return false;
}

async function readCapped(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ObjectTooLargeError();
    }
    chunks.push(value);
  }
  if (total === 0) throw new EmptyObjectError();
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
