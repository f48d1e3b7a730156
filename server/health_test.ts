import { describe, expect, it } from "vitest";
import { createLogger } from "./logger";
import { type RunningServer, startServer } from "./server";
import { PostgresEngine } from "./testing/postgres_engine";

const get = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe("/healthz and /readyz", () => {
  it("answer 200 while the process runs and its store answers", async () => {
    const server = await startServer({
      port: 0,
      database: ":memory:",
      logger: createLogger({ level: "silent" }),
    });
    try {
      expect(await get(`${server.url}/healthz`)).toEqual({ status: 200, body: { status: "alive" } });
      expect(await get(`${server.url}/readyz`)).toEqual({ status: 200, body: { status: "ready" } });
    } finally {
      await server.close();
    }
  });

  it("report not ready with the reason once PostgreSQL stops, while the last prices are still served", async () => {
    const own = await PostgresEngine.start();
    let server: RunningServer | undefined;
    try {
      server = await startServer({
        port: 0,
        store: await own.createDatabase(),
        tickMs: 600_000,
        logger: createLogger({ level: "silent" }),
      });
      expect((await get(`${server.url}/readyz`)).status).toBe(200);
      await own.stop();
      const ready = await get(`${server.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(ready.body).toEqual({ status: "not ready", problems: [expect.stringMatching(/^store: /)] });
      expect((await get(`${server.url}/healthz`)).status).toBe(200);
      expect((await get(`${server.url}/prices/latest`)).status).toBe(200);
    } finally {
      await server?.close();
    }
  }, 30_000);
});
