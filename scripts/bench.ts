// Runs every benchmark (`*_bench.ts`) one after another and lets each print its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");
const roots = ["src", "server", "e2e", "electron"];
const filter = process.argv[2];

function findBenches(dir: string): string[] {
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : findBenches(path);
    return entry.name.endsWith("_bench.ts") ? [path] : [];
  });
}

const benches = roots
  .flatMap((r) => findBenches(join(root, r)))
  .filter((path) => filter === undefined || relative(root, path).includes(filter))
  .sort();
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${relative(root, bench)}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", bench], { stdio: "inherit", cwd: root });
  if (result.status !== 0) failed++;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark(s) failed`);
  process.exit(1);
}
