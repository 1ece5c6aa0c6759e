// A ranker thread: keeps its own cache of site entries over the shared word
// vectors and answers one task at a time.
import { parentPort, workerData } from "node:worker_threads";
import { runRankerTask, type RankerTask } from "./rankerTasks.js";
import { SiteRanker } from "./siteRanker.js";
import { WordVectors } from "./wordVectors.js";

const { vectors } = workerData as { vectors: Uint8Array };
const ranker = new SiteRanker(new WordVectors(vectors));
const port = parentPort as NonNullable<typeof parentPort>;

port.on("message", (task: RankerTask) => {
  try {
    port.postMessage({ reply: runRankerTask(ranker, task) });
  } catch (error) {
    port.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
