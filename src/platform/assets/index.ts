export { bundledAssets as assetBundle } from "./bundled_tables";
export type { AssetBundle } from "./types";
