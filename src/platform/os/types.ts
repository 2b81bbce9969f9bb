export type OSName = "ios" | "android" | "web";

let override: OSName | undefined;

/** Tests pretend to run on another platform; undefined restores the real one. */
export function overrideOS(os: OSName | undefined): void {
  override = os;
}

export function resolveOS(real: OSName): OSName {
  return override ?? real;
}
