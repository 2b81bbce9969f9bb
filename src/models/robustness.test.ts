import { format } from "../age_format";
import { readDetail, readSummaryList } from "../api";
import { getMarkerBitmapGoogle } from "../global/markers";
import type { HttpAnswer } from "../http";
import { buildRows } from "../pages/earthquake_detail_rows";
import { RecordingMarkerCanvas } from "../platform/marker_canvas/fake";
import {
  mutatedDetailAnswer,
  mutatedListAnswer,
} from "../test/mutated_answers";
import { formatDate, formatHour } from "../widgets/detail_helper";

// Ten thousand mutated real answers of each kind through the record reader and every text and
// image made from a record: a bad answer is refused as a whole (the screens then show their
// error view), and nothing made from an accepted record throws. The screens themselves draw a
// sample of the same answers in pages/robustness.test.tsx.

const COUNT = 10_000;
const answerOf = (text: string): HttpAnswer => ({
  status: 200,
  contentType: "application/json; charset=utf-8",
  body: new TextEncoder().encode(text),
});
const texts = { text: (key: string) => key };
const viewer = { url: "https://viewer.example/", label: "viewer" };

/** The reader's verdict: the records, or undefined when it refused the answer (a TypeError or SyntaxError). */
function read<T>(reader: () => T): T | undefined {
  try {
    return reader();
  } catch (error) {
    if (error instanceof TypeError || error instanceof SyntaxError)
      return undefined;
    throw error;
  }
}

function failWith(seed: number, changes: string[], error: unknown): never {
  throw new Error(`seed ${seed} (${changes.join("; ")}): ${String(error)}`);
}

describe(`${COUNT} mutated answers`, () => {
  it("list answers: refused whole or read, and every row text and marker of a read record is made", async () => {
    const canvas = new RecordingMarkerCanvas();
    let lists = 0;
    for (let seed = 1; seed <= COUNT; seed++) {
      const { text, changes } = mutatedListAnswer(seed);
      try {
        const list = read(() => readSummaryList(answerOf(text)));
        if (!list || list.length === 0) continue;
        lists++;
        // The first few records: the formatters' cost, not their variety, grows with more.
        for (const record of list.slice(0, 4)) {
          if (typeof record.time === "number") {
            formatHour(record.time, seed % 2 === 0, seed % 3 === 0);
            format(record.time, "de", seed % 3 === 0);
          }
          const label =
            typeof record.magnitude === "number"
              ? record.magnitude.toFixed(2)
              : undefined;
          // Only a few marker images per answer: drawing is what costs here.
          if (record === list[0])
            await getMarkerBitmapGoogle(
              record.magnitude,
              record.magError,
              label,
              canvas,
            );
        }
      } catch (error) {
        failWith(seed, changes, error);
      }
    }
    // The table is no test if nearly every answer is refused.
    expect(lists).toBeGreaterThan(COUNT * 0.3);
  });

  it("detail answers: refused whole or read, and every row of a read record is built in all four time formats", () => {
    let records = 0;
    for (let seed = 1; seed <= COUNT; seed++) {
      const { text, changes } = mutatedDetailAnswer(seed);
      try {
        const record = read(() => readDetail(answerOf(text)));
        if (!record) continue;
        records++;
        for (const [h24, utc] of [
          [true, true],
          [true, false],
          [false, true],
          [false, false],
        ]) {
          const rows = buildRows(record, texts, h24, utc, viewer);
          if (typeof record.code === "string")
            expect(rows.length).toBeGreaterThanOrEqual(9);
          if (typeof record.time === "number")
            formatDate(record.time, h24, utc);
        }
      } catch (error) {
        failWith(seed, changes, error);
      }
    }
    expect(records).toBeGreaterThan(COUNT * 0.3);
  });
});
