// Starts the embedded engine's thread. Run from TypeScript sources (tsx, the
// tests), the thread needs tsx's loader of its own: loaders do not pass to threads.
import { workerData } from "node:worker_threads";

if (workerData.entry.endsWith(".ts")) {
  const { register } = await import("tsx/esm/api");
  register();
}
await import(workerData.entry);
