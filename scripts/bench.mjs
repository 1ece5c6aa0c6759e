// npm run bench: runs every benchmark under bench/ in turn; each prints its ratios.
import { execSync } from "node:child_process";
import { readdirSync } from "node:fs";

for (const file of readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  console.log(`\n## ${file}`);
  execSync(`npx tsx bench/${file}`, { stdio: "inherit" });
}
