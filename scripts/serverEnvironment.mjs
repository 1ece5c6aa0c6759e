// What the server's process is started with, wherever it is started (npm start,
// the container, the benchmarks). A search hands megabytes of request body and
// parsed text from thread to thread; glibc's allocator would raise its mmap
// threshold after the first such buffer is freed and from then on keep every
// later one in its heaps, which it seldom gives back, so that the process grows
// by tens of megabytes under searches. Fixed thresholds keep large buffers
// mapped apart and returned to the system when freed. (Other allocators ignore
// these variables.)
export const MEMORY_ENVIRONMENT = {
  MALLOC_MMAP_THRESHOLD_: "131072",
  MALLOC_TRIM_THRESHOLD_: "131072",
};

/** The environment for the server process: the caller's, with the memory settings unless it sets them. */
export function serverEnvironment(base = process.env) {
  return { ...MEMORY_ENVIRONMENT, ...base };
}
