/*
 * Sets which test files Vitest runs in Node, and their time limits.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{main,bridge,common,page,cloud,test,packaging,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
