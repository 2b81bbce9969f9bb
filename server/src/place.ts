// Title and flag from the USGS place text ("10 km NNE of Ridgecrest, CA") and the epicentre.
import { borders, feature } from "@rapideditor/country-coder";
import { COUNTRIES } from "../../src/country_table";

const US_STATES: Record<string, string> = {
  AL: "Alabama",
  AK: "Alaska",
  AZ: "Arizona",
  AR: "Arkansas",
  CA: "California",
  CO: "Colorado",
  CT: "Connecticut",
  DE: "Delaware",
  FL: "Florida",
  GA: "Georgia",
  HI: "Hawaii",
  ID: "Idaho",
  IL: "Illinois",
  IN: "Indiana",
  IA: "Iowa",
  KS: "Kansas",
  KY: "Kentucky",
  LA: "Louisiana",
  ME: "Maine",
  MD: "Maryland",
  MA: "Massachusetts",
  MI: "Michigan",
  MN: "Minnesota",
  MS: "Mississippi",
  MO: "Missouri",
  MT: "Montana",
  NE: "Nebraska",
  NV: "Nevada",
  NH: "New Hampshire",
  NJ: "New Jersey",
  NM: "New Mexico",
  NY: "New York",
  NC: "North Carolina",
  ND: "North Dakota",
  OH: "Ohio",
  OK: "Oklahoma",
  OR: "Oregon",
  PA: "Pennsylvania",
  RI: "Rhode Island",
  SC: "South Carolina",
  SD: "South Dakota",
  TN: "Tennessee",
  TX: "Texas",
  UT: "Utah",
  VT: "Vermont",
  VA: "Virginia",
  WA: "Washington",
  WV: "West Virginia",
  WI: "Wisconsin",
  WY: "Wyoming",
};

// Names USGS writes that differ from the country list's English names.
const EXTRA_NAMES: Record<string, string> = {
  "burma (myanmar)": "mm",
  "timor leste": "tl",
  "east timor": "tl",
  "fiji islands": "fj",
  "kermadec islands": "nz",
  "macquarie island": "au",
  "kuril islands": "ru",
  "mariana islands": "mp",
  "south sandwich islands": "gs",
  "south georgia island": "gs",
  "south georgia and the south sandwich islands": "gs",
  "south shetland islands": "aq",
  "ascension island": "sh",
  socotra: "ye",
  turkiye: "tr",
  türkiye: "tr",
  "u.s. virgin islands": "vi",
  "bosnia and herzegovina": "ba",
  "democratic republic of the congo": "cd",
  "republic of the congo": "cg",
  congo: "cg",
  "north korea": "kp",
  "south korea": "kr",
  russia: "ru",
  "b.c.": "mx",
  "easter island": "cl",
  "galapagos islands": "ec",
  "galapagos triple junction": "ec",
  "prince edward islands": "za",
  svalbard: "sj",
  "franz josef land": "ru",
  "severnaya zemlya": "ru",
};

let nameTable: Map<string, string> | undefined;

function names(): Map<string, string> {
  if (nameTable) return nameTable;
  const table = new Map<string, string>();
  for (const feature of borders.features) {
    const props = feature.properties as { nameEn?: string; iso1A2?: string };
    if (props.nameEn && props.iso1A2)
      table.set(props.nameEn.toLowerCase(), props.iso1A2.toLowerCase());
  }
  for (const name of Object.values(US_STATES))
    table.set(name.toLowerCase(), "us");
  for (const [name, code] of Object.entries(EXTRA_NAMES)) table.set(name, code);
  nameTable = table;
  return table;
}

/** The short place: the part after " of " ("Ridgecrest, CA"), else the whole text. */
export function placeTitle(place: string): string {
  const at = place.indexOf(" of ");
  return at >= 0 ? place.slice(at + 4).trim() : place.trim();
}

/** Country or US state named at the end of the place text, as a lower-case country code. */
export function placeCountry(place: string): string | undefined {
  const parts = place.split(",");
  const last = parts[parts.length - 1].trim();
  if (/^[A-Z]{2}$/.test(last)) {
    if (US_STATES[last]) return "us";
    if (last === "MX") return "mx";
  }
  const of = last.lastIndexOf(" of ");
  let name = (of >= 0 ? last.slice(of + 4) : last).trim().toLowerCase();
  name = name
    .replace(/^the /, "")
    .replace(/ region$/, "")
    .trim();
  return names().get(name);
}

// A flag is a code of the country table (each has its image and is a country topic).
const FLAG_CODES = new Set(COUNTRIES.map(([, code]) => code));

/**
 * The code itself when the country table has it, else the country that contains that
 * territory when the table has that (Tristan da Cunha → gb), else undefined.
 */
export function flagCode(code: string | undefined): string | undefined {
  if (!code) return undefined;
  const lower = code.toLowerCase();
  if (FLAG_CODES.has(lower)) return lower;
  const container = (
    feature(code.toUpperCase()) as { properties?: { country?: string } } | null
  )?.properties?.country?.toLowerCase();
  return container && FLAG_CODES.has(container) ? container : undefined;
}

/**
 * Flag name of an event: the territory of the epicentre (Puerto Rico, Guam, New Caledonia have
 * their own rows), else the one the place text names, else "unknown".
 */
export function eventFlag(
  latitude: number,
  longitude: number,
  place: string | undefined,
): string {
  // Some territories have no code of their own (Hawaii, Sulawesi, mainland China): their country's.
  const found = feature([longitude, latitude], { level: "territory" }) as {
    properties: { iso1A2?: string; country?: string };
  } | null;
  return (
    flagCode(found?.properties.iso1A2 ?? found?.properties.country) ??
    flagCode(place && placeCountry(place)) ??
    "unknown"
  );
}
