import type { Database } from "../db/database.js";
import { logServerError } from "../http/serverErrorLog.js";
import { BUCKET } from "./bucket.js";
import { detectImageType } from "./imageTypes.js";
import {
  findObject,
  insertObject,
  renameObject,
  replaceObject,
  type ObjectRecord,
} from "./objectRecords.js";
import type { ObjectStore } from "./objectStore.js";
import {
  alreadyExists,
  notOwner,
  objectNotFound,
  signInNeeded,
  storageError,
} from "./storageErrors.js";

// Names are random and, unless their uploader replaces them, never reused.
const foreverCache = "public, max-age=31536000, immutable";
const replacedCache = "max-age=3600";

export interface StoredObject {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  cacheControl: string;
  record: ObjectRecord | null;
}

export interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  search: string;
  sortBy: { column: "name" | "created_at" | "updated_at"; order: "asc" | "desc" };
}

export interface ListedEntry {
  name: string;
  id: string | null;
  created_at: string | null;
  updated_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

export const metadataOf = (record: ObjectRecord) => ({
  size: record.size,
  mimetype: record.content_type,
  cacheControl: record.cache_control ?? foreverCache,
  lastModified: record.updated_at,
  contentLength: record.size,
});

/**
 * The bucket's objects: bytes in the store, uploader and type in the
 * database. Whoever uploaded an object is the only one who may replace,
 * move or remove it; reading is public.
 */
export class BucketObjects {
  constructor(
    private readonly db: Database,
    private readonly store: ObjectStore,
  ) {}

  /**
   * Stores a picture. With `upsert` an object the caller uploaded earlier is
   * replaced; someone else's is never touched.
   */
  async upload(
    owner: string,
    name: string,
    bytes: Uint8Array,
    options: { upsert: boolean; cacheControl: string | null; mustExist?: boolean },
  ): Promise<void> {
    if (bytes.length === 0) throw storageError(400, "InvalidRequest", "The file is empty");
    const contentType = detectImageType(bytes.subarray(0, 16));
    if (!contentType) {
      throw storageError(
        415,
        "invalid_mime_type",
        "Only PNG, JPEG, GIF and WebP pictures can be uploaded",
      );
    }
    await this.db.transaction(async (tx) => {
      const existing = await findObject(tx, BUCKET, name, { lock: true });
      const object = { name, owner, contentType, size: bytes.length };
      if (existing || options.mustExist) {
        if (!existing) throw objectNotFound();
        if (!options.upsert) throw alreadyExists();
        if (existing.owner !== owner) throw notOwner();
        await replaceObject(tx, BUCKET, {
          ...object,
          cacheControl: options.cacheControl ?? replacedCache,
        });
        await this.store.write(name, bytes, { replace: true });
        return;
      }
      const inserted = await insertObject(tx, BUCKET, {
        ...object,
        cacheControl: options.cacheControl,
      }).catch((error: unknown) => {
        // The uploader's account is gone.
        if ((error as { code?: string }).code === "23503") throw signInNeeded();
        throw error;
      });
      if (!inserted) throw alreadyExists();
      // A file kept from before uploads were recorded has no uploader, so nobody may replace it.
      if (!(await this.store.write(name, bytes))) {
        throw options.upsert ? notOwner() : alreadyExists();
      }
    });
  }

  async read(name: string): Promise<StoredObject | null> {
    const bytes = await this.store.read(name);
    const contentType = bytes && detectImageType(bytes.subarray(0, 16));
    if (!bytes || !contentType) return null;
    const record = await findObject(this.db, BUCKET, name);
    return { bytes, contentType, cacheControl: record?.cache_control ?? foreverCache, record };
  }

  /** The caller's own uploads under a folder, as storage clients list them. */
  async list(owner: string, options: ListOptions): Promise<ListedEntry[]> {
    const prefix = options.prefix.replace(/^\/+|\/+$/g, "");
    const base = prefix === "" ? "" : `${prefix}/`;
    const { rows } = await this.db.query<ObjectRecord>(
      `select name, owner, content_type, size::int as size, cache_control,
              to_json(created_at)#>>'{}' as created_at, to_json(updated_at)#>>'{}' as updated_at
       from storage.objects
       where bucket_id = $1 and owner = $2 and starts_with(name, $3)`,
      [BUCKET, owner, base],
    );
    const folders = new Map<string, ListedEntry>();
    const files: (ListedEntry & { record: ObjectRecord })[] = [];
    for (const record of rows) {
      const rest = record.name.slice(base.length);
      const slash = rest.indexOf("/");
      if (slash !== -1) {
        const folder = rest.slice(0, slash);
        folders.set(folder, {
          name: folder,
          id: null,
          created_at: null,
          updated_at: null,
          last_accessed_at: null,
          metadata: null,
        });
        continue;
      }
      files.push({
        name: rest,
        id: record.name,
        created_at: record.created_at,
        updated_at: record.updated_at,
        last_accessed_at: record.updated_at,
        metadata: metadataOf(record),
        record,
      });
    }
    const search = options.search.toLowerCase();
    const { column, order } = options.sortBy;
    const direction = order === "desc" ? -1 : 1;
    const sortedFiles = files
      .filter((entry) => entry.name.toLowerCase().includes(search))
      .sort((a, b) => {
        const left = column === "name" ? a.name : a.record[column];
        const right = column === "name" ? b.name : b.record[column];
        return (left < right ? -1 : left > right ? 1 : 0) * direction;
      })
      .map(({ record: _record, ...entry }) => entry);
    const sortedFolders = [...folders.values()]
      .filter((entry) => entry.name.toLowerCase().includes(search))
      .sort((a, b) => (a.name < b.name ? -1 : 1) * direction);
    // Folders come first, as in a file manager.
    return [...sortedFolders, ...sortedFiles].slice(options.offset, options.offset + options.limit);
  }

  /**
   * Removes those of `names` the caller uploaded; the others are left alone.
   * Answers the records removed.
   */
  async remove(owner: string, names: string[]): Promise<ObjectRecord[]> {
    const removed = await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<ObjectRecord>(
        `delete from storage.objects
         where bucket_id = $1 and owner = $2 and name = any($3::text[])
         returning name, owner, content_type, size::int as size, cache_control,
                   to_json(created_at)#>>'{}' as created_at, to_json(updated_at)#>>'{}' as updated_at`,
        [BUCKET, owner, names],
      );
      return rows;
    });
    await this.removeFiles(removed.map((record) => record.name));
    return removed;
  }

  /** Whether `name` exists but was uploaded by someone else (or by nobody on record). */
  async ownedByOther(owner: string, name: string): Promise<boolean> {
    const record = await findObject(this.db, BUCKET, name);
    if (record) return record.owner !== owner;
    return (await this.store.read(name)) !== null;
  }

  /** Moves one of the caller's uploads to a free name. */
  async move(owner: string, from: string, to: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const bytes = await this.ownBytes(tx, owner, from);
      if ((await findObject(tx, BUCKET, to)) !== null) throw alreadyExists();
      await renameObject(tx, BUCKET, from, to);
      if (!(await this.store.write(to, bytes))) throw alreadyExists();
    });
    await this.removeFiles([from]);
  }

  /** Copies a public object to a free name; the copy is the caller's. */
  async copy(owner: string, from: string, to: string): Promise<void> {
    const source = await this.read(from);
    if (!source) throw objectNotFound();
    await this.db.transaction(async (tx) => {
      const inserted = await insertObject(tx, BUCKET, {
        name: to,
        owner,
        contentType: source.contentType,
        size: source.bytes.length,
        cacheControl: source.record?.cache_control ?? null,
      });
      if (!inserted || !(await this.store.write(to, source.bytes))) throw alreadyExists();
    });
  }

  private async ownBytes(tx: Parameters<typeof findObject>[0], owner: string, name: string) {
    const record = await findObject(tx, BUCKET, name, { lock: true });
    const bytes = record && (await this.store.read(name));
    if (!record || !bytes) throw objectNotFound();
    if (record.owner !== owner) throw notOwner();
    return bytes;
  }

  // Called once the records are gone; a file left behind is only disk space.
  private async removeFiles(names: string[]) {
    for (const name of names) {
      await this.store
        .remove(name)
        .catch((error: unknown) => logServerError("File removal", error));
    }
  }
}
