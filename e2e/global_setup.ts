import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildWebApp } from "./web_build";

/** One web build per run, in a folder of its own so parallel runs never share one. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), "quillmarsh-web-"));
  await buildWebApp(dir);
  process.env.QUILLMARSH_WEB_DIR = dir;
  return () => rm(dir, { recursive: true, force: true });
}
