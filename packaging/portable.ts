// The host's packages are copied from this machine into every platform's build, so none of them
// may carry code compiled for one machine: a native addon, or a package that only installs on
// some systems.
export interface PackageFacts {
  /** The package's folder, relative to node_modules. */
  name: string;
  manifest: { os?: unknown; cpu?: unknown; gypfile?: unknown; binary?: unknown };
  files: string[];
}

/** What makes a package unfit to copy into another platform's build (empty when it is fit). */
export function nonPortable(p: PackageFacts): string[] {
  const why: string[] = [];
  if (p.manifest.os !== undefined || p.manifest.cpu !== undefined) why.push("installs only on some systems (os/cpu)");
  if (p.manifest.gypfile || p.files.some((f) => f === "binding.gyp")) why.push("builds a native addon (binding.gyp)");
  if (p.manifest.binary !== undefined) why.push("downloads a prebuilt addon (binary)");
  const addons = p.files.filter((f) => f.endsWith(".node"));
  if (addons.length) why.push(`holds native addons: ${addons.join(", ")}`);
  return why;
}
