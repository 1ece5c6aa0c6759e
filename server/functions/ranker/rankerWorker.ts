// A ranker thread: keeps its own cache of site entries over the shared word
// vectors and answers one task at a time.
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort, workerData } from "node:worker_threads";
import { runRankerTask, type RankerTask } from "./rankerTasks.js";
import { SiteRanker } from "./siteRanker.js";
import { WordVectors, type WordVectorData } from "./wordVectors.js";

// A search of a large collection leaves megabytes of parsed request behind.
// Left to itself, V8 lets a thread's heap grow to several times what it keeps
// before collecting, and never gives the pages back; collecting once a task
// has grown the heap this much keeps each thread near what it really holds.
const COLLECT_AFTER_GROWTH_BYTES = 4 * 1024 * 1024;

// Threads cannot be started with --expose-gc, but the flag can be set here,
// before the context whose `gc` is taken is made.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const { vectors } = workerData as { vectors: WordVectorData };
const ranker = new SiteRanker(new WordVectors(vectors));
const port = parentPort as NonNullable<typeof parentPort>;
let kept = getHeapStatistics().used_heap_size;

port.on("message", (task: RankerTask) => {
  try {
    port.postMessage({ reply: runRankerTask(ranker, task) });
  } catch (error) {
    port.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
  // After the answer is on its way, so that the search does not wait for it.
  if (getHeapStatistics().used_heap_size > kept + COLLECT_AFTER_GROWTH_BYTES) {
    collectGarbage();
    kept = getHeapStatistics().used_heap_size;
  }
});
