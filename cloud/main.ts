// tsx cloud/main.ts [--port N] [--host H] [--db PATH-or-postgres-URL] [--dev]
//                   [--public-url URL] [--max-body-bytes N] [--token-ttl-days N] [--deleted-keep-days N] [--sms-interval-sec N] [--single-session]
//                   [--sms-per-phone-hour N] [--sms-per-address-hour N] [--trust-proxy] [--releases DIR]
// In development mode the secret comes from OV_CLOUD_DEV_SECRET (never an argument, which others
// on the machine could read); without it one is made and printed on standard error.
import { startCloudServer, type CloudServerOptions } from "./server";

/**
 * A flag that isn't given leaves its option undefined, and a repeated flag takes its last value.
 * An unknown argument throws, so a misspelt flag stops the start.
 */
function parseArgs(argv: string[]): CloudServerOptions {
  const opts: CloudServerOptions = {};
  const num = (flag: string, v: string | undefined) => {
    const n = Number(v);
    if (v === undefined || !Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a non-negative number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] = a.startsWith("--") && a.includes("=") ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)] : [a, undefined];
    // A function because reading moves `i` on: only flags that take a value use up the next
    // argument. Call it once per flag, or a second argument is swallowed.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case "--dev":
        opts.dev = true;
        break;
      case "--port":
        opts.port = num(flag, value());
        break;
      case "--host":
        opts.host = value();
        break;
      case "--db":
        opts.db = value();
        break;
      case "--public-url":
        opts.publicUrl = value();
        break;
      case "--max-body-bytes":
        opts.maxBodyBytes = num(flag, value());
        break;
      case "--token-ttl-days":
        // Days to milliseconds: 30 becomes 30 * 24 * 3,600,000 = 2,592,000,000.
        opts.tokenTtlMs = num(flag, value()) * 24 * 3600_000;
        break;
      case "--deleted-keep-days":
        opts.deletedKeepMs = num(flag, value()) * 24 * 3600_000;
        break;
      case "--single-session":
        opts.singleSession = true;
        break;
      case "--releases":
        opts.releases = value();
        break;
      case "--sms-interval-sec":
        opts.smsIntervalMs = num(flag, value()) * 1000;
        break;
      case "--sms-per-phone-hour":
        // The spread keeps the other SMS limit, so both flags work together in either order.
        opts.smsLimits = { ...opts.smsLimits, perPhoneHour: num(flag, value()) };
        break;
      case "--sms-per-address-hour":
        opts.smsLimits = { ...opts.smsLimits, perAddressHour: num(flag, value()) };
        break;
      case "--trust-proxy":
        opts.trustProxy = true;
        break;
      default:
        throw new Error(`unknown argument: ${a}`);
    }
  }
  return opts;
}

async function main() {
  let opts: CloudServerOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`cloud: ${(err as Error).message}`);
    // Code 2 marks arguments that could not be parsed; a failure to start or to close ends with 1.
    process.exit(2);
  }
  if (!opts.db) console.error("cloud: no --db given, the data lives in memory only");
  if (opts.dev && process.env.OV_CLOUD_DEV_SECRET) opts.devSecret = process.env.OV_CLOUD_DEV_SECRET;
  const server = await startCloudServer(opts);
  // Reached without a secret only if the environment gave none. The server's own goes to standard
  // error, so standard output starts with the address line that callers parse.
  if (opts.dev && !opts.devSecret) {
    console.error(`cloud: development mode; start the program with OV_CLOUD_DEV_SECRET=${server.devSecret}`);
  }
  // Printed only once the server has started, so with `--port 0` the address carries the port
  // really in use.
  console.log(`cloud: ${server.url}`);
  let stopping = false;
  const stop = () => {
    // A second signal while the close is still pending ends the process at once, the way out if
    // closing hangs.
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`cloud: close failed: ${(err as Error)?.message ?? err}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(`cloud: ${(err as Error)?.message ?? err}`);
  process.exit(1);
});
