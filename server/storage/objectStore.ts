import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, link, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { STORAGE_BUCKET } from "../../shared/storagePaths.js";

/** The folder under the data folder that holds the picture bucket. */
export function bucketFolder(dataDir: string): string {
  return path.join(dataDir, "storage", STORAGE_BUCKET);
}

/** Where uploaded files live; a folder on disk here, an S3-compatible store could replace it. */
export interface ObjectStore {
  /** Stores a new object; false when the key is taken (objects are never overwritten). */
  create(key: string, bytes: Uint8Array): Promise<boolean>;
  read(key: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Removes an object; a missing one is no fault. */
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

  async create(key: string, bytes: Uint8Array): Promise<boolean> {
    const file = this.fileFor(key);
    await mkdir(path.dirname(file), { recursive: true });
    // Written and flushed under a temporary name, then linked into place:
    // readers never see half a file and an existing object is never replaced.
    const temporary = `${file}.${randomUUID()}.part`;
    const handle = await open(temporary, "wx");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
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
    await rm(this.fileFor(key), { force: true });
  }
}
