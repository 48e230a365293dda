import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { checkedKey, contentTypeOf, StorageUnavailable, type UploadStorage } from './port.ts';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; none for Amazon S3 itself. */
  endpoint?: string;
  /** Amazon's region of the bucket (a compatible service mostly takes any). */
  region?: string;
}

/**
 * Files as objects of one bucket, which every process of the backend reads alike. The
 * credentials come as the AWS SDK finds them: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY
 * (and AWS_SESSION_TOKEN), AWS_PROFILE, or the host's role. Refuses to start when the
 * bucket does not answer, so a wrong name or key shows at once rather than at the first
 * upload.
 */
export async function s3Storage(settings: S3Settings): Promise<UploadStorage> {
  const { bucket, endpoint } = settings;
  const place = endpoint ? `bucket ${bucket} at ${endpoint}` : `S3 bucket ${bucket}`;
  const client = new S3Client({
    region: settings.region ?? 'us-east-1',
    ...(endpoint
      ? {
          endpoint,
          // Compatible services take the bucket in the path; few have a name per bucket.
          forcePathStyle: true,
          // The SDK's default checksums are Amazon's own; others refuse or ignore them.
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
        }
      : {}),
    // A bucket that stops answering fails a request in seconds instead of holding it.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 20000 },
    maxAttempts: 2,
  });
  const failed = (what: string, error: unknown) =>
    new StorageUnavailable(`${place} could not ${what}: ${describe(error)}`, { cause: error });

  try {
    await client.send(new HeadBucketCommand({ Bucket: bucket }));
  } catch (error) {
    client.destroy();
    throw new Error(
      `The uploads' ${place} does not answer (${describe(error)}). Check S3_BUCKET, ` +
        'S3_ENDPOINT and the AWS credentials.',
      { cause: error },
    );
  }

  return {
    place,
    put: async (key, data) => {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: checkedKey(key),
            Body: data,
            ContentType: contentTypeOf(key),
          }),
        );
      } catch (error) {
        throw failed(`store ${key}`, error);
      }
    },
    head: async (key) => {
      try {
        const reply = await client.send(
          new HeadObjectCommand({ Bucket: bucket, Key: checkedKey(key) }),
        );
        return {
          size: reply.ContentLength ?? 0,
          modified: reply.LastModified ?? new Date(0),
          etag: reply.ETag ?? '""',
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw failed(`look up ${key}`, error);
      }
    },
    get: async (key, range) => {
      try {
        const reply = await client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: checkedKey(key),
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        // A ranged reply names the whole object's size after its range.
        const whole = /\/([0-9]+)$/.exec(reply.ContentRange ?? '')?.[1];
        return {
          size: whole ? Number(whole) : (reply.ContentLength ?? 0),
          modified: reply.LastModified ?? new Date(0),
          etag: reply.ETag ?? '""',
          // On Node the SDK hands over the response itself, a readable stream.
          body: reply.Body as Readable,
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw failed(`read ${key}`, error);
      }
    },
    remove: async (key) => {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: checkedKey(key) }));
      } catch (error) {
        throw failed(`remove ${key}`, error);
      }
    },
    close: () => client.destroy(),
  };
}

function isMissing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: unknown; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

function describe(error: unknown): string {
  const { name, message, $metadata } = error as {
    name?: string;
    message?: string;
    $metadata?: { httpStatusCode?: number };
  };
  const status = $metadata?.httpStatusCode;
  return [name, status ? `HTTP ${status}` : null, message && message !== name ? message : null]
    .filter(Boolean)
    .join(', ');
}
