import { spawnSync } from "node:child_process";
import { closeSync, constants, ftruncateSync, openSync, readFileSync, writeSync } from "node:fs";
import path from "node:path";
import { SettingsError } from "../settings.js";

export interface DataDirLock {
  release(): void;
}

// Exit code of the flock tool (util-linux and busybox alike) when another
// holder has the lock; its other failures use other codes.
const heldElsewhere = 1;

/**
 * Takes an exclusive lock on the embedded engine's data folder, so a second
 * server on the same folder refuses to start instead of writing beside the
 * first. Node has no flock of its own, so the system's flock tool locks our
 * open descriptor and exits: the lock belongs to the descriptor we keep, and
 * the kernel drops it when this process ends in any way, a crash included.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, "server.lock");
  const fd = openSync(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  const result = spawnSync("flock", ["-n", "3"], { stdio: ["ignore", "ignore", "pipe", fd] });
  if ((result.error as NodeJS.ErrnoException | undefined)?.code === "ENOENT") {
    console.warn(
      `The flock tool is missing, so DATA_DIR ${dataDir} is not locked: run one server on it only.`,
    );
    return { release: () => closeSync(fd) };
  }
  if (result.error || result.status !== 0) {
    closeSync(fd);
    if (result.status === heldElsewhere) {
      const holder = readFileSync(file, "utf8").trim();
      throw new SettingsError(
        `DATA_DIR ${dataDir} is already used by ${holder ? `process ${holder}` : "another process"}`,
      );
    }
    const cause = result.error?.message ?? result.stderr.toString().trim();
    throw new SettingsError(`DATA_DIR ${dataDir} could not be locked: ${cause}`);
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`, 0);
  return {
    release() {
      ftruncateSync(fd, 0);
      closeSync(fd);
    },
  };
}
