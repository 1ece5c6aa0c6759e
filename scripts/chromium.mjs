// Finds the machine's Chromium for the browser lane; as root on Debian it installs the
// distribution's package, as CI does. Nothing here downloads a browser of its own.
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath() {
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    return "";
  }
}

/** The Chromium path, or null after printing one line that says what to do. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
    return null;
  }
  const found = onPath();
  if (found) return found;
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (asRoot && existsSync("/usr/bin/apt-get")) {
    console.log("Installing Chromium (Debian package chromium)…");
    execSync("apt-get update -qq && apt-get install -y -qq chromium >/dev/null", {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    return onPath() || null;
  }
  console.error(
    "The browser tests need Chromium: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
  return null;
}
