import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import {
  contentTypeOf,
  type OpenedObject,
  PHOTO_CACHE_CONTROL,
  type PhotoObjects,
  type StoredObject,
} from './photo-objects.ts';

/** An S3-compatible bucket (AWS, MinIO, Ceph, R2, …) that holds the photos. */
export interface S3Settings {
  bucket: string;
  /** The service's address; without it, AWS's own for the region. */
  endpoint?: string;
  region: string;
  /** Both or neither; without them the SDK's own chain (AWS_* variables, an instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Buckets addressed as <endpoint>/<bucket> rather than <bucket>.<endpoint> (MinIO and most others). */
  forcePathStyle: boolean;
  /** A folder in the bucket for the objects ('' or ending in '/'). */
  prefix: string;
}

/** Removals sent at the same time, so that a large sweep does not open hundreds of sockets. */
const PARALLEL_REMOVALS = 16;

function isMissing(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    failure.name === 'NoSuchKey' ||
    failure.name === 'NotFound' ||
    failure.$metadata?.httpStatusCode === 404
  );
}

/** Photos as objects in a bucket, through the S3 protocol. */
export class S3Objects implements PhotoObjects {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    const { accessKeyId, secretAccessKey } = settings;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
      // Checksums only where the protocol asks for them: S3-compatible servers differ on the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`;
  }

  async write(name: string, data: Buffer): Promise<void> {
    // Type and caching travel with the object, for a CDN that serves the bucket directly.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: data,
        ContentLength: data.length,
        ContentType: contentTypeOf(name),
        CacheControl: PHOTO_CACHE_CONTROL,
      }),
    );
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    // One request per object: the batch call needs a checksum that not every server takes.
    for (let at = 0; at < names.length; at += PARALLEL_REMOVALS) {
      await Promise.all(
        names
          .slice(at, at + PARALLEL_REMOVALS)
          .map((name) =>
            this.client.send(
              new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
            ),
          ),
      );
    }
  }

  async list(): Promise<StoredObject[]> {
    const objects: StoredObject[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix || undefined,
          ContinuationToken: token,
        }),
      );
      for (const item of page.Contents ?? []) {
        const name = (item.Key ?? '').slice(this.settings.prefix.length);
        // Objects in folders below the prefix are not ours.
        if (name === '' || name.includes('/')) continue;
        objects.push({ name, modifiedMs: item.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return objects;
  }

  async open(name: string): Promise<OpenedObject | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      if (!answer.Body) return null;
      return { body: answer.Body as Readable, length: answer.ContentLength };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
