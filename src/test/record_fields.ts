// The fields of the service's two record kinds, as the app reads them.

export const SUMMARY_FIELDS = [
  "code",
  "title",
  "description",
  "flag",
  "latitude",
  "longitude",
  "time",
  "magnitude",
  "magError",
];
export const DETAIL_FIELDS = [
  ...SUMMARY_FIELDS.filter((f) => f !== "flag"),
  "magType",
  "depth",
  "depthError",
  "numStations",
  "numPhases",
  "rms",
  "gap",
  "status",
  "sources",
  "updated",
  "url",
];
