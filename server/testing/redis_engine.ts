import { type SpawnedEngine, spawnEngine, waitForPort } from "./child_process_engine";
import { freePort } from "./free_port";

/** A Redis server on a loopback port, with nothing kept on disk. */
export class RedisEngine {
  private engine: SpawnedEngine | undefined;

  private constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<RedisEngine> {
    const redis = new RedisEngine(await freePort());
    await redis.resume();
    return redis;
  }

  /** Starts the server again on the same port after `stop`; its data is gone, as after a crash. */
  async resume(): Promise<void> {
    if (this.engine !== undefined) return;
    const engine = spawnEngine("redis-server", [
      "--port",
      String(this.port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--maxclients",
      "1000",
    ]);
    this.engine = engine;
    try {
      await waitForPort(engine, this.port);
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    await engine?.stop();
  }
}
