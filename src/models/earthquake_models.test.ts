/*
 * Checks how JSON text becomes summary and detail records, and which error a bad field gives.
 * Cases are written as raw text where the spelling of a number matters: 12 passes as an integer
 * while 12.0 is refused, a difference that is lost once both are JavaScript numbers. The main
 * fields are strict and throw an error naming the field, whereas the additional ones are lenient
 * and are left out when their value is of another kind. The last suite converts catalog features
 * to the summary format and reads them through the same parser.
 */
import { fakeDetailJson, fakeSummaryJson } from "../test/fixtures";
import { DETAIL_FIELDS, SUMMARY_FIELDS } from "../test/record_fields";
import { EarthquakeDetailModel } from "./earthquake_detail_model";
import { EarthquakeSummaryModel } from "./earthquake_summary_model";
import { parseJson, type JsonObject } from "./json_reader";
import {
  catalogFiles,
  readCatalog,
  type CatalogFeature,
} from "../test/catalog";

const summaryKeys = SUMMARY_FIELDS;
const detailKeys = DETAIL_FIELDS;

const summary = (text: string) =>
  EarthquakeSummaryModel.fromJson(parseJson(text) as JsonObject);
const detail = (text: string) =>
  EarthquakeDetailModel.fromJson(parseJson(text) as JsonObject);

describe("record readers", () => {
  it("gives a record with only the code when only the code is sent", () => {
    const record = summary('{"code":"ak1"}');
    expect(record).toBeInstanceOf(EarthquakeSummaryModel);
    expect(record.code).toBe("ak1");
    for (const key of summaryKeys.filter((k) => k !== "code"))
      expect(record[key as keyof EarthquakeSummaryModel]).toBeUndefined();
  });

  it("reads every field of both formats and ignores keys it does not know", () => {
    // `depth` belongs to the detail format only, so here it counts as an unknown key, just like
    // `extra`.
    const s = EarthquakeSummaryModel.fromJson(
      fakeSummaryJson({ depth: 10, extra: [1, { a: 2 }] }),
    );
    // The expected object is built from the listed keys of an unmodified fixture, so a field the
    // reader forgets shows up as a difference.
    expect({ ...s }).toEqual(
      Object.fromEntries(summaryKeys.map((k) => [k, fakeSummaryJson()[k]])),
    );
    const d = EarthquakeDetailModel.fromJson(
      fakeDetailJson({ flag: "jp", extra: [] }),
    );
    expect({ ...d }).toEqual(
      Object.fromEntries(detailKeys.map((k) => [k, fakeDetailJson()[k]])),
    );
    // `toEqual` treats a property holding undefined as equal to a missing one; the `in` checks
    // make sure the foreign keys were not created at all.
    expect("flag" in d).toBe(false);
    expect("depth" in s).toBe(false);
  });

  // [what, JSON text of one member, field, accepted value or an error naming the field]
  it.each([
    ["a real written as an integer", '"latitude":35', "latitude", 35],
    ["a real with exponent", '"magError":1e-2', "magError", 0.01],
    ["a null real", '"latitude":null', "latitude", undefined],
    ["an integer time", '"time":1714806000000', "time", 1714806000000],
    ["a negative integer time", '"time":-1', "time", -1],
    ["a null text", '"code":null', "code", undefined],
    ["an empty text", '"flag":""', "flag", ""],
    [
      "a time with a trailing .0",
      '"time":1714806000000.0',
      "time",
      /EarthquakeSummaryModel\.time: expected an integer/,
    ],
    [
      "a time in exponent form",
      '"time":1e12',
      "time",
      /\.time: expected an integer/,
    ],
    [
      "a time as a text",
      '"time":"1714806000000"',
      "time",
      /\.time: expected an integer, found a text/,
    ],
    [
      "an integer past 2^53",
      '"time":9007199254740993',
      "time",
      /\.time: expected an integer, found an integer too large/,
    ],
    [
      "the latest time a date holds",
      '"time":8640000000000000',
      "time",
      8.64e15,
    ],
    [
      "the earliest time a date holds",
      '"time":-8640000000000000',
      "time",
      -8.64e15,
    ],
    [
      "a time past what a date holds",
      '"time":9000000000000000',
      "time",
      /\.time: expected a time a date can hold/,
    ],
    [
      "a time before what a date holds",
      '"time":-8640000000000001',
      "time",
      /\.time: expected a time a date can hold/,
    ],
    [
      "a number as code",
      '"code":123',
      "code",
      /\.code: expected a text, found a number/,
    ],
    ["a boolean as title", '"title":true', "title", /\.title: expected a text/],
    [
      "a text as magnitude",
      '"magnitude":"5.2"',
      "magnitude",
      /\.magnitude: expected a number, found a text/,
    ],
    [
      "an array as latitude",
      '"latitude":[35]',
      "latitude",
      /\.latitude: expected a number, found an array/,
    ],
    [
      "an object as description",
      '"description":{}',
      "description",
      /\.description: expected a text, found an object/,
    ],
  ])("summary: %s", (_what, member, field, expected) => {
    // Rows about `code` put that key into the object twice, as in {"code":"x","code":null}. They
    // rely on the later member winning: the null row expects undefined, not "x".
    const read = () => summary(`{"code":"x",${member}}`);
    // A date holds at most 8.64e15 milliseconds either side of the epoch. The value
    // -8640000000000001 is still an exact integer, below 2^53 in size, so the date range refuses
    // it; 9007199254740993 lies past 2^53 and fails earlier, as too large an integer.
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()[field as keyof EarthquakeSummaryModel]).toBe(expected);
  });

  // Integer fields go by spelling, so 12.0 is refused although it equals 12. A real field such as
  // `gap` accepts 33 without a decimal point.
  it.each([
    ['"numStations":12', "numStations", 12],
    [
      '"numStations":12.5',
      "numStations",
      /EarthquakeDetailModel\.numStations: expected an integer/,
    ],
    ['"numPhases":12.0', "numPhases", /\.numPhases: expected an integer/],
    ['"updated":1.7e12', "updated", /\.updated: expected an integer/],
    [
      '"updated":9000000000000000',
      "updated",
      /\.updated: expected a time a date can hold/,
    ],
    ['"gap":33', "gap", 33],
    ['"rms":"0.7"', "rms", /\.rms: expected a number/],
  ])("detail: %s", (member, field, expected) => {
    // No `code` is added here, because a detail record can be read without one.
    const read = () => detail(`{${member}}`);
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()[field as keyof EarthquakeDetailModel]).toBe(expected);
  });

  // Keys beyond the listed ones are read leniently: a value of another kind is as good as absent
  // and never makes the record unreadable. [record, member, field, value]
  it.each([
    ["detail", '"felt":120', "felt", 120],
    ["detail", '"felt":120.0', "felt", undefined],
    ["detail", '"felt":"120"', "felt", undefined],
    ["detail", '"cdi":4', "cdi", 4],
    ["detail", '"mmi":5.43', "mmi", 5.43],
    ["detail", '"mmi":[5]', "mmi", undefined],
    ["detail", '"alert":"orange"', "alert", "orange"],
    ["detail", '"alert":3', "alert", undefined],
    ["detail", '"tsunami":1', "tsunami", 1],
    ["detail", '"tsunami":true', "tsunami", undefined],
    ["detail", '"sig":912', "sig", 912],
    ["detail", '"sig":null', "sig", undefined],
    ["summary", '"alert":"red"', "alert", "red"],
    ["summary", '"alert":{}', "alert", undefined],
    ["summary", '"tsunami":0', "tsunami", 0],
    ["summary", '"tsunami":1e0', "tsunami", undefined],
  ])(
    "%s: the additional member %s reads as %p",
    (kind, member, field, value) => {
      // Lenient integers go by spelling too: 120.0 and 1e0 give undefined, where a strict field
      // would throw.
      const record = (kind === "detail" ? detail : summary)(
        `{"code":"x",${member}}`,
      ) as unknown as Record<string, unknown>;
      // An intact `code` shows that the bad extra value cost only its own field and not the
      // record.
      expect(record.code).toBe("x");
      expect(record[field]).toBe(value);
      // `toBe(undefined)` would also accept a property that exists and holds undefined. This line
      // asks for no property at all, so it fails if the reader assigns without its guard or if
      // bare field declarations create own properties.
      if (value === undefined) expect(field in record).toBe(false);
    },
  );

  it("the summary has no detail-only figures", () => {
    // All three values are valid for the detail format, so their absence comes from the summary
    // not reading them, not from lenient skipping.
    const record = summary('{"code":"x","felt":3,"mmi":4.2,"sig":10}');
    expect(["felt", "mmi", "sig"].filter((k) => k in record)).toEqual([]);
  });

  it.each([
    // The summary reads title before time; the detail reads url before title and time last.
    ["summary", () => summary('{"time":"t","title":1}'), /\.title:/],
    ["detail", () => detail('{"title":1,"url":2,"time":"t"}'), /\.url:/],
    ["detail", () => detail('{"magnitude":"m","time":"t"}'), /\.time:/],
  ])(
    "%s reports the first bad field in its reading order",
    (_kind, read, field) => {
      // The order of members in the text has no influence. In the last row both values are bad and
      // `time` is reported, because the detail reader takes it just before `magnitude`.
      expect(read).toThrow(field);
    },
  );

  it("an empty detail object gives a record with every field absent", () => {
    const record = detail("{}");
    for (const key of detailKeys)
      expect(record[key as keyof EarthquakeDetailModel]).toBeUndefined();
  });

  // Both null and an array have `typeof` "object", so a plain `typeof` check would let them
  // through. As the rows are not all arrays, `[]` arrives as the value itself and is not spread
  // into arguments.
  it.each([null, [], "text", 5])("refuses %p as the object", (value) => {
    expect(() =>
      EarthquakeSummaryModel.fromJson(value as unknown as JsonObject),
    ).toThrow(TypeError);
    expect(() =>
      EarthquakeDetailModel.fromJson(value as unknown as JsonObject),
    ).toThrow(TypeError);
  });
});

// A USGS catalog feature in the service's summary format.
function toSummaryJson(f: CatalogFeature): Record<string, unknown> {
  // GeoJSON puts longitude before latitude. Swapping the two names would still give numbers and
  // read without an error; only the latitude check in the catalog suite would notice.
  const [longitude, latitude] = f.geometry.coordinates;
  const p = f.properties;
  // The names shift by one: the catalog's `place` becomes the title and its `title` becomes the
  // description. The null members read as absent.
  return {
    code: f.id,
    title: p.place,
    description: p.title,
    flag: null,
    latitude,
    longitude,
    time: p.time,
    magnitude: p.mag,
    magError: null,
  };
}

describe.each(catalogFiles)("real catalog %s", (file) => {
  it("reads every feature in the summary format", () => {
    const features = readCatalog(file);
    // Going through text gives the parser the number spelling it needs; `JSON.stringify` writes
    // whole millisecond times as plain digits, so they pass as integers. One unreadable feature
    // throws here and fails the whole catalog.
    const records = (
      parseJson(JSON.stringify(features.map(toSummaryJson))) as JsonObject[]
    ).map((o) => EarthquakeSummaryModel.fromJson(o));
    expect(records).toHaveLength(features.length);
    records.forEach((r, i) => {
      expect(r.code).toBe(features[i].id);
      // `isSafeInteger` is false for undefined, so this also requires each feature to have a time.
      expect(Number.isSafeInteger(r.time)).toBe(true);
      expect(r.latitude).toBe(features[i].geometry.coordinates[1]);
    });
  });
});
