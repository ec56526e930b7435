import { defineConfig } from "vitest/config";

// End-to-end tests start the real program; run files one after another to keep Chromium count low.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
