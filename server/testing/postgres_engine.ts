/*
 * Runs a PostgreSQL cluster for tests and hands out fresh databases in it. `start` makes a
 * temporary folder and runs `initdb` and then `pg_ctl` on it, `createDatabase` needs that server
 * running, and `stop` shuts it down and removes the folder. The PostgreSQL tools run through `pg`,
 * which switches to the service user when the tests run as root.
 */
import { execFile, execFileSync } from "node:child_process";
import { chownSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { freePort } from "./free_port";

const run = promisify(execFile);
const DEBIAN_POSTGRES = "/usr/lib/postgresql";
// PostgreSQL refuses to run as root; Debian's package creates this user for it.
const SERVICE_USER = "postgres";

/** A throwaway PostgreSQL cluster on a loopback port, its data in a temporary folder. */
export class PostgresEngine {
  private databases = 0;

  private constructor(
    readonly port: number,
    private readonly bin: string,
    private readonly dir: string,
  ) {}

  static async start(): Promise<PostgresEngine> {
    const bin = postgresBin();
    const dir = mkdtempSync(join(tmpdir(), "quillmarsh-postgres-"));
    const engine = new PostgresEngine(await freePort(), bin, dir);
    // `mkdtempSync` leaves the folder accessible to its creator alone, so when root made it the
    // service user could not create the cluster there without becoming its owner.
    if (asRoot()) chownSync(dir, ...serviceUserIds());
    try {
      // A language collation, as operators' databases have, so that ordering by locale shows in tests.
      await engine.pg("initdb", [
        "-D",
        engine.dataDir,
        "-U",
        SERVICE_USER,
        "-A",
        "trust",
        "--no-sync",
        "--locale-provider=icu",
        "--icu-locale=en",
        "--locale=C.UTF-8",
      ]);
      // `-w` waits until the server is ready, so a caller can connect as soon as `start` resolves.
      // `-k` puts the Unix socket in the temporary folder rather than the default directory, and
      // `fsync=off` gives up durability for speed, as the data is thrown away anyway.
      await engine.pg("pg_ctl", [
        "-D",
        engine.dataDir,
        "-l",
        join(dir, "server.log"),
        "-w",
        "-o",
        `-p ${engine.port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
        "start",
      ]);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return engine;
  }

  /** The address of a new, empty database of its own. */
  async createDatabase(): Promise<string> {
    this.databases++;
    // The counter rises before the first await, so concurrent calls get different names: the
    // second database of process 4711 is `quillmarsh_4711_2`. Lowercase letters, digits and
    // underscores need no quoting in the statement below.
    const name = `quillmarsh_${process.pid}_${this.databases}`;
    const admin = new pg.Client({ connectionString: this.url("postgres") });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    return this.url(name);
  }

  async stop(): Promise<void> {
    try {
      // Immediate mode skips the clean shutdown, which costs nothing here because the data folder
      // is deleted next, even if `pg_ctl` fails.
      await this.pg("pg_ctl", ["-D", this.dataDir, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private url(database: string): string {
    return `postgres://${SERVICE_USER}@127.0.0.1:${this.port}/${database}`;
  }

  private get dataDir(): string {
    return join(this.dir, "data");
  }

  private async pg(tool: string, args: readonly string[]): Promise<void> {
    const path = join(this.bin, tool);
    const [command, commandArgs] = asRoot()
      ? ["runuser", ["-u", SERVICE_USER, "--", path, ...args]]
      : [path, [...args]];
    try {
      await run(command, commandArgs, { timeout: 60_000 });
    } catch (error) {
      // `execFile` attaches the tool's stderr to its error; when that is blank, the error's own
      // text is used instead.
      const stderr = (error as { stderr?: string }).stderr ?? "";
      throw new Error(`${tool} failed: ${stderr.trim() || String(error)}`);
    }
  }
}

function postgresBin(): string {
  let versions: string[];
  try {
    // Compared as numbers because as text "9" would come before "16" in descending order; folders
    // 9, 15 and 16 give 16 first.
    versions = readdirSync(DEBIAN_POSTGRES).sort((a, b) => Number(b) - Number(a));
  } catch {
    // An unreadable folder counts as no version installed, so both cases end in the error below
    // with its install hint.
    versions = [];
  }
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(`No PostgreSQL in ${DEBIAN_POSTGRES}; install it with apt-get install postgresql.`);
  }
  return join(DEBIAN_POSTGRES, newest, "bin");
}

function asRoot(): boolean {
  return process.getuid?.() === 0;
}

function serviceUserIds(): [number, number] {
  const id = (flag: string) => Number(execFileSync("id", [flag, SERVICE_USER], { encoding: "utf8" }).trim());
  return [id("-u"), id("-g")];
}
