/*
 * Checks that region detection, topics and option labels share one numbering, so an index taken
 * from one picks the matching entry in the others.
 */
import { DropdownApi } from "./api";
import { Database } from "./database";
import { Topics } from "./topics";

// The topic lists are indexed by the option indices; region detection uses the same numbering.
const keys = { text: (key: string) => key };

it.each([
  ["San Francisco", 37.77, -122.42, "regionNA", "north_america"],
  ["Lima", -12.05, -77.04, "regionSA", "south_america"],
  ["London", 51.5, -0.12, "regionEU", "europe"],
  ["Cairo", 30.04, 31.24, "regionAF", "africa"],
  ["Tokyo", 35.68, 139.69, "regionAS", "asia"],
  ["Sydney", -33.87, 151.21, "regionOC", "ocean"],
  ["McMurdo", -77.85, 166.67, "regionAN", "antarctica"],
])(
  "%s: detected region, its topic and its option label agree",
  (_city, lat, lng, topic, label) => {
    const region = Database.fetchRegion(lat, lng);
    expect(Topics.regions[region]).toBe(topic);
    // The stub returns each key unchanged, so this compares table keys, not translated words.
    expect(DropdownApi.getRegionsString(keys, region)).toBe(label);
  },
);

it("has one magnitude topic per magnitude option and one region topic per region option", () => {
  // Equal lengths leave no option index without a topic.
  expect(Topics.magnitudes).toHaveLength(
    DropdownApi.getMagnitudesMap(keys).size,
  );
  expect(Topics.regions).toHaveLength(DropdownApi.getRegionsMap(keys).size);
  // Index 0 means all, which puts mag5 at index 5.
  expect([
    Topics.magnitudes[0],
    Topics.magnitudes[5],
    Topics.regions[0],
  ]).toEqual(["magAll", "mag5", "regionAll"]);
  // Frozen arrays refuse pushes and index writes, so the numbering cannot shift at run time.
  expect(
    Object.isFrozen(Topics.magnitudes) && Object.isFrozen(Topics.regions),
  ).toBe(true);
});
