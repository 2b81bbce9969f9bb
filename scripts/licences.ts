// Writes the licences page's list: every package the app ships, with its licence name and
// text as installed, and the flag images' set. Run with `npx tsx scripts/licences.ts`; the
// output (src/widgets/licences_data.json) is committed.
import fs from "node:fs";
import path from "node:path";

export interface LicenceEntry {
  name: string;
  version: string;
  licence: string;
  /** What the package is credited for when the app ships its files rather than its code. */
  note?: string;
  text: string;
}

const root = path.resolve(__dirname, "..");
const outPath = path.join(root, "src", "widgets", "licences_data.json");

// The flag images are drawn from this set at build time, so it ships without being imported.
const SHIPPED_ASSETS: Readonly<Record<string, string>> = {
  "flag-icons": "Country flag images",
};

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

interface PackageJson {
  name: string;
  version: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(
    fs.readFileSync(path.join(dir, "package.json"), "utf8"),
  ) as PackageJson;
}

function packageDir(name: string): string {
  return path.join(root, "node_modules", ...name.split("/"));
}

/** The package named by an import specifier ("@scope/pkg/sub" → "@scope/pkg"). */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith(".") || specifier.startsWith("/")) return undefined;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Import specifiers of one source file (import/export from, require, import()). */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\bfrom\s+["']([^"']+)["']/g,
    /\bimport\s+["']([^"']+)["']/g,
    /\brequire\(\s*["']([^"']+)["']\s*\)/g,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

function appSources(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "test") files.push(...appSources(full));
    } else if (
      /\.(ts|tsx)$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name)
    ) {
      files.push(full);
    }
  }
  return files;
}

/**
 * The packages the app ships: the dependencies its sources import, and the dependencies those
 * need beside them at run time (their peers that we install, such as the navigation's screens).
 */
export function shippedPackages(): string[] {
  const declared = new Set(Object.keys(readPackage(root).dependencies ?? {}));
  const sources = [
    path.join(root, "index.ts"),
    ...appSources(path.join(root, "src")),
  ];
  const shipped = new Set<string>();
  for (const file of sources) {
    for (const specifier of importsOf(fs.readFileSync(file, "utf8"))) {
      const name = packageOf(specifier);
      if (name && declared.has(name)) shipped.add(name);
    }
  }
  const queue = [...shipped];
  while (queue.length > 0) {
    const pkg = readPackage(packageDir(queue.pop()!));
    for (const peer of Object.keys(pkg.peerDependencies ?? {})) {
      if (declared.has(peer) && !shipped.has(peer)) {
        shipped.add(peer);
        queue.push(peer);
      }
    }
  }
  return [...shipped];
}

function licenceName(pkg: PackageJson): string {
  if (typeof pkg.license === "string") return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const types = (pkg.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length > 0 ? types.join(" OR ") : "UNKNOWN";
}

function licenceText(dir: string, pkg: PackageJson): string {
  const file = fs.readdirSync(dir).find((f) => LICENCE_FILE.test(f));
  if (file)
    return fs
      .readFileSync(path.join(dir, file), "utf8")
      .replace(/\r\n/g, "\n")
      .trim();
  return `${pkg.name} is distributed under the ${licenceName(pkg)} licence; the package carries no licence file.`;
}

export function collectLicences(): LicenceEntry[] {
  const names = [
    ...new Set([...shippedPackages(), ...Object.keys(SHIPPED_ASSETS)]),
  ].sort();
  return names.map((name) => {
    const dir = packageDir(name);
    const pkg = readPackage(dir);
    const entry: LicenceEntry = {
      name: pkg.name,
      version: pkg.version,
      licence: licenceName(pkg),
      text: licenceText(dir, pkg),
    };
    if (SHIPPED_ASSETS[name]) entry.note = SHIPPED_ASSETS[name];
    return entry;
  });
}

function main() {
  const entries = collectLicences();
  fs.writeFileSync(outPath, `${JSON.stringify(entries, null, 2)}\n`);
  console.log(`${entries.length} licences written`);
}

if (require.main === module) main();
