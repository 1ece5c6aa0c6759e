import { randomUUID } from "node:crypto";
import { link, mkdir, open, readFile, rename, unlink } from "node:fs/promises";
import path from "node:path";
import type { S3Client } from "@aws-sdk/client-s3";
import type { Settings } from "../settings.js";

/**
 * Where uploaded files' bytes live; a folder on disk here, an S3-compatible
 * store could replace it. Who owns what is kept in the database beside it.
 */
export interface ObjectStore {
  /**
   * Stores an object. Without `replace` an existing key is kept and the
   * answer is false; with it the old bytes are swapped for the new at once.
   */
  write(key: string, bytes: Uint8Array, options?: { replace?: boolean }): Promise<boolean>;
  read(key: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Removes an object; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

export class ObjectKeyError extends Error {}

/** Objects as files under one folder; a key can never reach outside it. */
export class FileObjectStore implements ObjectStore {
  constructor(private readonly root: string) {}

  private fileFor(key: string): string {
    const root = path.resolve(this.root);
    const file = path.resolve(root, key);
    if (!file.startsWith(root + path.sep)) throw new ObjectKeyError("Invalid object path");
    return file;
  }

  async write(key: string, bytes: Uint8Array, options: { replace?: boolean } = {}) {
    const file = this.fileFor(key);
    await mkdir(path.dirname(file), { recursive: true });
    // Written and flushed under a temporary name, then moved into place:
    // readers never see half a file.
    const temporary = `${file}.${randomUUID()}.part`;
    const handle = await open(temporary, "wx");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.replace) {
      await rename(temporary, file);
      return true;
    }
    try {
      await link(temporary, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    } finally {
      await unlink(temporary);
    }
  }

  async read(key: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      return await readFile(this.fileFor(key));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR") return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await unlink(this.fileFor(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

const s3Clients = new Map<string, S3Client>();

/**
 * An S3 store whose client library loads on first use: it is large, and an
 * instance that keeps its files on disk never needs it.
 */
class DeferredS3Store implements ObjectStore {
  private store?: Promise<ObjectStore>;
  constructor(
    private readonly settings: Settings & { STORAGE_URL: string },
    private readonly bucket: string,
  ) {}

  private open(): Promise<ObjectStore> {
    this.store ??= import("./s3ObjectStore.js").then((s3) => {
      const { settings } = this;
      // One client per address, so its connections are shared by every route.
      const clientKey = `${settings.S3_ENDPOINT ?? ""} ${settings.S3_REGION}`;
      let client = s3Clients.get(clientKey);
      if (!client) {
        client = s3.createS3Client(settings);
        s3Clients.set(clientKey, client);
      }
      return new s3.S3ObjectStore(client, s3.parseStorageUrl(settings.STORAGE_URL), this.bucket);
    });
    return this.store;
  }

  async write(key: string, bytes: Uint8Array, options?: { replace?: boolean }) {
    return (await this.open()).write(key, bytes, options);
  }
  async read(key: string) {
    return (await this.open()).read(key);
  }
  async remove(key: string) {
    return (await this.open()).remove(key);
  }
}

/** The store of the one product bucket: S3 when STORAGE_URL is set, else under the data folder. */
export function bucketStore(settings: Settings, bucket: string): ObjectStore {
  const { STORAGE_URL: url } = settings;
  if (!url) return new FileObjectStore(path.join(settings.dataDir, "storage", bucket));
  return new DeferredS3Store({ ...settings, STORAGE_URL: url }, bucket);
}
