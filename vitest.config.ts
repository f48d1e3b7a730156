import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    include: [
      "src/**/*_test.ts",
      "src/**/*_test.tsx",
      "server/**/*_test.ts",
      "electron/**/*_test.ts",
      "scripts/**/*_test.ts",
    ],
    environment: "node",
    // uPlot and React report some failures asynchronously; a test must not look green when they do.
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 20000,
    pool: "forks",
    // A fixed zone that is not UTC, so local-time handling is tested the same on every machine.
    env: { TZ: "Europe/Berlin" },
  },
});
