import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type SpawnedEngine, spawnEngine, waitForPort } from "./child_process_engine";
import { freePort } from "./free_port";

export interface HaproxyOptions {
  /** Loopback ports of the feed nodes. */
  backends: readonly number[];
  /** Connections HAProxy accepts at once; default 2,000. */
  maxConnections?: number;
  /** Time between health checks of each node; default 500 ms. */
  checkIntervalMs?: number;
  /**
   * HAProxy processes sharing the port (the kernel spreads connections over them), for more
   * connections than one process may open files; default 1. Each takes `maxConnections`.
   */
  processes?: number;
}

/**
 * HAProxy in front of feed nodes: round robin, and a node takes traffic only while its
 * `/readyz` answers 200.
 */
export class HaproxyEngine {
  private constructor(
    readonly port: number,
    private readonly engines: readonly SpawnedEngine[],
    private readonly dir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws/index`;
  }

  static async start(options: HaproxyOptions): Promise<HaproxyEngine> {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), "quillmarsh-haproxy-"));
    const config = join(dir, "haproxy.cfg");
    writeFileSync(config, haproxyConfig(port, options));
    const engines = Array.from({ length: options.processes ?? 1 }, () =>
      spawnEngine("haproxy", ["-db", "-f", config]),
    );
    const haproxy = new HaproxyEngine(port, engines, dir);
    try {
      await Promise.all(engines.map((engine) => waitForPort(engine, port)));
    } catch (error) {
      await haproxy.stop();
      throw error;
    }
    return haproxy;
  }

  async stop(): Promise<void> {
    await Promise.all(this.engines.map((engine) => engine.stop()));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function haproxyConfig(port: number, options: HaproxyOptions): string {
  const maxConnections = options.maxConnections ?? 2000;
  const interval = options.checkIntervalMs ?? 500;
  const servers = options.backends.map(
    (backend, i) => `  server feed${i + 1} 127.0.0.1:${backend} check inter ${interval} fall 1 rise 1`,
  );
  return [
    "global",
    `  maxconn ${maxConnections}`,
    "defaults",
    "  mode http",
    `  maxconn ${maxConnections}`,
    "  timeout connect 2s",
    "  timeout client 60s",
    "  timeout server 60s",
    // A feed connection stays open for as long as the app runs.
    "  timeout tunnel 1h",
    "  option redispatch",
    "  retries 2",
    "frontend prices",
    `  bind 127.0.0.1:${port}`,
    "  default_backend feeds",
    "backend feeds",
    "  balance roundrobin",
    "  option httpchk GET /readyz",
    "  http-check expect status 200",
    ...servers,
    "",
  ].join("\n");
}
