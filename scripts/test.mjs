// Every test: the house checks (lint, formatting, commit messages) first, since they take a
// second and say exactly what to change; then the type check, unit and integration tests, and
// the end-to-end tests on the built program.
import { spawnSync } from "node:child_process";

const steps = [
  ["npx", ["biome", "lint", "."], "Lint findings above: fix them (`npm run lint` lists them again)."],
  ["npx", ["biome", "format", "."], "Code above is not formatted: run `npm run format` and commit the result."],
  ["npx", ["tsx", "scripts/commits/check.ts"], "Reword the commits above (`git rebase -i`) before they land."],
  ["npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["npx", ["vitest", "run"]],
  ["node", ["scripts/build.mjs"]],
  ["npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"]],
];
for (const [cmd, args, hint] of steps) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) {
    if (hint) console.error(`\n${hint}`);
    process.exit(r.status ?? 1);
  }
}
