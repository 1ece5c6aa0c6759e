import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { ObjectKeyError, type ObjectStore } from "./objectStore.js";

export interface S3Location {
  bucket: string;
  /** Folder inside the bucket, without slashes at either end; may be empty. */
  prefix: string;
}

/** `s3://bucket/some/prefix` → its bucket and prefix. */
export function parseStorageUrl(url: string): S3Location {
  const parsed = new URL(url);
  if (parsed.protocol !== "s3:" || !parsed.hostname) {
    throw new Error("STORAGE_URL must look like s3://bucket/prefix");
  }
  return { bucket: parsed.hostname, prefix: parsed.pathname.replace(/^\/+|\/+$/g, "") };
}

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === "NoSuchKey" ||
    error.name === "NotFound" ||
    error.$metadata.httpStatusCode === 404);

/**
 * Objects in an S3-compatible store, so several server processes share one set of
 * uploads. Keys are the same as on disk, under the configured prefix and bucket folder.
 */
export class S3ObjectStore implements ObjectStore {
  constructor(
    private readonly client: S3Client,
    private readonly location: S3Location,
    private readonly folder: string,
  ) {}

  private keyFor(key: string): string {
    if (key.split("/").some((part) => part === ".." || part === "." || part === "")) {
      throw new ObjectKeyError("Invalid object path");
    }
    return [this.location.prefix, this.folder, key].filter(Boolean).join("/");
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.location.bucket, Key: key }));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async write(key: string, bytes: Uint8Array, options: { replace?: boolean } = {}) {
    const target = this.keyFor(key);
    if (!options.replace && (await this.exists(target))) return false;
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.location.bucket,
          Key: target,
          Body: bytes,
          // Stores that support conditional writes refuse a racing second writer.
          ...(options.replace ? {} : { IfNoneMatch: "*" }),
        }),
      );
      return true;
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 412)
        return false;
      throw error;
    }
  }

  async read(key: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.location.bucket, Key: this.keyFor(key) }),
      );
      if (!answer.Body) return null;
      const bytes = await answer.Body.transformToByteArray();
      return new Uint8Array(bytes);
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.location.bucket, Key: this.keyFor(key) }),
    );
  }
}

export interface S3Settings {
  STORAGE_URL: string;
  S3_ENDPOINT?: string;
  S3_REGION: string;
  S3_FORCE_PATH_STYLE: boolean;
}

/** The SDK's client; keys come from the SDK's usual sources (AWS_ACCESS_KEY_ID, profiles, roles). */
export function createS3Client(settings: Omit<S3Settings, "STORAGE_URL">): S3Client {
  return new S3Client({
    region: settings.S3_REGION,
    ...(settings.S3_ENDPOINT ? { endpoint: settings.S3_ENDPOINT } : {}),
    forcePathStyle: settings.S3_FORCE_PATH_STYLE,
  });
}
