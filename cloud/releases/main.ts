// The release command (npm run release):
//   --archive FILE --key PRIVATE-KEY.pem --releases DIR   sign and publish a packaged archive
//                                                         (one platform; run once per platform)
//   keygen --out DIR                                      a new key pair: release-key.pem, release-key.pub
import { parseArgs } from "node:util";
import { makeKeyPair, publishRelease } from "./publish";

async function main(argv: string[]): Promise<void> {
  if (argv[0] === "keygen") {
    const { values } = parseArgs({ args: argv.slice(1), options: { out: { type: "string" } } });
    if (!values.out) throw new Error("keygen needs --out DIR");
    const r = await makeKeyPair(values.out);
    console.log(`private key (keep it out of the repository): ${r.privateFile}\npublic key: ${r.publicFile}`);
    return;
  }
  const { values } = parseArgs({ args: argv, options: { archive: { type: "string" }, key: { type: "string" }, releases: { type: "string" } } });
  if (!values.archive || !values.key || !values.releases) throw new Error("usage: release --archive FILE --key PRIVATE-KEY.pem --releases DIR");
  const r = await publishRelease({ archive: values.archive, keyFile: values.key, releases: values.releases });
  console.log(`published ${r.version} for ${r.platform}: ${r.url} (${r.size} bytes, sha256 ${r.sha256})`);
}

main(process.argv.slice(2)).catch((err) => {
  console.error(`release: ${(err as Error).message}`);
  process.exit(1);
});
