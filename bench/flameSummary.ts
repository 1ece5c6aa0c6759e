// Where the CPU time of a `--cpu-prof` run went: self time grouped by
// function and by the package or server module it lives in, top entries.
// Usage: npx tsx bench/flameSummary.ts <profile file or folder> [top]
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
/**
 * samples and timeDeltas run in parallel: the sample at an index names the node that was
 * executing, and the delta at the same index is its time in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const target = process.argv[2];
const top = Number(process.argv[3] ?? 25);
if (!target) throw new Error("Give a .cpuprofile file or a folder of them");
/**
 * A folder is searched at its top level for .cpuprofile files; a single file is taken whatever its
 * extension.
 */
const files = statSync(target).isDirectory()
  ? readdirSync(target)
      .filter((file) => file.endsWith(".cpuprofile"))
      .map((file) => path.join(target, file))
  : [target];

function placeOf(url: string): string {
  if (url === "") return "(engine)";
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (modules) return modules[1];
  if (url.startsWith("node:")) return url;
  const ours = /\/(server|shared|bench)\/(.+)$/.exec(url);
  return ours ? `${ours[1]}/${ours[2]}` : url;
}

// Places grouped into the layers a request passes through.
const layers: [string, RegExp][] = [
  ["database engine", /^(wasm:|@electric-sql\/|pg$|pg-)/],
  ["HTTP client (the benchmark's)", /^(node:_http_client|node:_http_agent|bench\/)/],
  ["HTTP and sockets", /^node:(_http|net|http|internal\/(streams|stream_base|http))/],
  ["Web Request/Response and streams", /^(node:internal\/(deps\/undici|webstreams)|hono|@hono\/)/],
  ["our server code", /^(server|shared)\//],
  ["idle (waiting on the database or the network)", /^\(idle\)$/],
  ["V8 and Node's runtime", /./],
];
/**
 * The first matching pattern wins, so the order of the list matters: node:_http_client would also
 * fit the sockets pattern and has to be caught before it. Idle time is recognised by function
 * name, since its place doesn't tell it apart.
 */
const layerOf = (place: string, functionName: string) =>
  layers.find(([, match]) => match.test(functionName === "(idle)" ? "(idle)" : place))?.[0] ??
  "other";

const byFunction = new Map<string, number>();
const byPlace = new Map<string, number>();
const byLayer = new Map<string, number>();
let total = 0;
for (const file of files) {
  const profile = JSON.parse(readFileSync(file, "utf8")) as Profile;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // Time goes just to the node that was executing, not to its callers, which makes every figure
  // self time. With several files, the sums run across all of them.
  profile.samples.forEach((id, index) => {
    const node = nodes.get(id);
    if (!node) return;
    const micros = profile.timeDeltas[index] ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    const place = placeOf(url);
    // Profile line numbers start at 0, hence the + 1.
    const name = `${functionName || "(anonymous)"}  ${place}:${lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    byPlace.set(place, (byPlace.get(place) ?? 0) + micros);
    const layer = layerOf(place, functionName);
    byLayer.set(layer, (byLayer.get(layer) ?? 0) + micros);
    total += micros;
  });
}

const print = (title: string, table: Map<string, number>) => {
  console.log(`\n${title}`);
  // Percentages are shares of the whole total, so with rows cut off by the limit the printed ones
  // add up to less than 100.
  for (const [name, micros] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${((100 * micros) / total).toFixed(1).padStart(5)}%  ${name}`);
  }
};
console.log(`${files.length} profile(s), ${(total / 1000).toFixed(0)} ms sampled`);
print("Self time by layer", byLayer);
print("Self time by place", byPlace);
print("Self time by function", byFunction);
