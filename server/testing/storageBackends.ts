import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";

/** Where a test server keeps uploads: the settings that choose it, and what must run for it. */
export interface StorageBackend {
  name: string;
  /** Starts what the backend needs and answers the server settings that use it. */
  start(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

const folderBackend: StorageBackend = {
  name: "the data folder",
  start: async () => ({}),
  stop: async () => {},
};

/** An S3-compatible server on loopback, standing in for the outside object store. */
export function s3Backend(): StorageBackend {
  let folder = "";
  let s3: S3rver | null = null;
  return {
    name: "an S3-compatible store",
    async start() {
      folder = mkdtempSync(path.join(os.tmpdir(), "quillory-s3-"));
      s3 = new S3rver({
        address: "127.0.0.1",
        port: 0,
        silent: true,
        directory: folder,
        configureBuckets: [{ name: "quillory-test", configs: [] }],
      });
      const address = (await s3.run()) as AddressInfo;
      // The SDK reads its keys from the environment, as it does in production.
      process.env.AWS_ACCESS_KEY_ID = "S3RVER";
      process.env.AWS_SECRET_ACCESS_KEY = "S3RVER";
      return {
        STORAGE_URL: "s3://quillory-test/uploads",
        S3_ENDPOINT: `http://127.0.0.1:${address.port}`,
        S3_FORCE_PATH_STYLE: "true",
      };
    },
    async stop() {
      await s3?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Every backend a storage suite runs on, each test file with its own S3 server. */
export const storageBackends = (): StorageBackend[] => [folderBackend, s3Backend()];
