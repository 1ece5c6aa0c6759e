import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { RankerReply, RankerTask } from "./rankerTasks.js";
import { readWordVectorData, type WordVectorData } from "./wordVectors.js";

interface Job {
  task: RankerTask;
  home: number;
  resolve: (reply: RankerReply) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker?: Worker;
  job?: Job;
  idleTimer?: NodeJS.Timeout;
}

type WorkerMessage = { reply: RankerReply } | { error: string };

const ENTRY = new URL(
  import.meta.url.endsWith(".ts") ? "./rankerWorker.ts" : "./rankerWorker.js",
  import.meta.url,
);
const START = new URL("./rankerWorkerStart.mjs", import.meta.url);

// A thread's space for new objects: V8's default lets it grow to tens of
// megabytes per thread; a search's short-lived objects fit in far less, and
// collecting them more often costs little.
const YOUNG_GENERATION_MB = 4;

/**
 * Ranking runs on worker threads, so that one user's search never holds up
 * other requests. Threads start on first use and stop after a quiet spell.
 * A user's searches go to the same thread when it is free, where that
 * collection's site entries are already cached; otherwise to any free
 * thread, or they wait for the first one to free up.
 */
export class RankerPool {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private vectors: WordVectorData | undefined;

  constructor(
    size = Math.max(1, availableParallelism() - 1),
    private readonly idleMs = 120_000,
  ) {
    this.slots = Array.from({ length: size }, () => ({}));
  }

  /** Runs a task; `key` (the user) picks the thread whose cache likely holds the sites. */
  run(task: RankerTask, key: string): Promise<RankerReply> {
    return new Promise((resolve, reject) => {
      const job = { task, home: homeOf(key, this.slots.length), resolve, reject };
      const free = this.slots[job.home].job ? this.slots.findIndex((slot) => !slot.job) : job.home;
      if (free >= 0) this.start(free, job);
      else this.waiting.push(job);
    });
  }

  private start(index: number, job: Job): void {
    const slot = this.slots[index];
    clearTimeout(slot.idleTimer);
    slot.job = job;
    const worker = (slot.worker ??= this.spawn(index));
    // A thread runs one task at a time, so its next message answers this one.
    const transfer = job.task.kind === "read" ? job.task.body : [];
    worker.postMessage(job.task, transfer);
  }

  private spawn(index: number): Worker {
    this.vectors ??= readWordVectorData();
    const worker = new Worker(START, {
      workerData: { entry: ENTRY.href, vectors: this.vectors },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    // Searches in flight keep the process up; idle threads do not.
    worker.unref();
    const slot = this.slots[index];
    worker.on("message", (message: WorkerMessage) => {
      const job = slot.job;
      if (!job) return;
      slot.job = undefined;
      if ("error" in message) job.reject(new Error(message.error));
      else job.resolve(message.reply);
      this.next(index);
    });
    worker.on("error", (error) => this.fail(index, worker, error));
    worker.on("exit", (code) => {
      if (slot.worker === worker)
        this.fail(index, worker, new Error(`Ranker thread exited (${code})`));
    });
    return worker;
  }

  // A thread that died takes its task with it; the next task starts a new one.
  private fail(index: number, worker: Worker, error: Error): void {
    const slot = this.slots[index];
    if (slot.worker !== worker) return;
    slot.worker = undefined;
    const job = slot.job;
    slot.job = undefined;
    job?.reject(error);
    this.next(index);
  }

  private next(index: number): void {
    const slot = this.slots[index];
    const own = this.waiting.findIndex((job) => job.home === index);
    const waiting = this.waiting.splice(own >= 0 ? own : 0, 1)[0];
    if (waiting) {
      this.start(index, waiting);
      return;
    }
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => void this.stop(slot), this.idleMs).unref();
  }

  private async stop(slot: Slot): Promise<void> {
    clearTimeout(slot.idleTimer);
    const worker = slot.worker;
    if (!worker || slot.job) return;
    slot.worker = undefined;
    await worker.terminate();
  }
}

function homeOf(key: string, size: number): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return Math.abs(hash) % size;
}

let shared: RankerPool | undefined;

/**
 * The process's one pool: every server in it shares the threads and their
 * caches, so the first caller's size holds.
 */
export function sharedRankerPool(size?: number): RankerPool {
  shared ??= new RankerPool(size);
  return shared;
}
