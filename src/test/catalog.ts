import { readFileSync } from "fs";
import path from "path";

// Real USGS catalog snapshots kept beside the repository (never copied into it).
export const catalogDir = path.resolve(__dirname, "../../../shared/data");

export interface CatalogFeature {
  id: string;
  properties: Record<string, unknown>;
  geometry: { coordinates: [number, number, number] };
}

export function readCatalog(file: string): CatalogFeature[] {
  const text = readFileSync(path.join(catalogDir, file), "utf8");
  return (JSON.parse(text) as { features: CatalogFeature[] }).features;
}

/** The two snapshots every region and reader test runs over. */
export const catalogFiles = [
  "usgs-all_week-2024-05-04.geojson",
  "usgs-1.0_week-2019-02-16.geojson",
];
