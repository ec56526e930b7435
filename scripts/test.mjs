// Every test: type check, unit and integration tests, then the end-to-end tests on the built program.
import { spawnSync } from "node:child_process";

const steps = [
  ["npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["npx", ["vitest", "run"]],
  ["node", ["scripts/build.mjs"]],
  ["npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"]],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
