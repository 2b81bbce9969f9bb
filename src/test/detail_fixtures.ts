/*
 * Supplies the detail screen's tests with fake dependencies and two ways to answer a fetch.
 * `fakeDetailDeps` answers each fetch by itself with one fixed record, while `deferredFetch`
 * leaves calls open until the test answers them, for checks of loading states and overlapping
 * requests. Calls are recorded in arrays that the test reads afterwards.
 */
import type { EarthquakeDetailDeps } from "../pages/earthquake_detail";
import type { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { FakeClipboard } from "../platform/clipboard/fake";
import { FakeUrlLauncher } from "../platform/launcher/fake";
import { isIOS } from "../platform/os";
import { FakeShareSheet } from "../platform/share/fake";

/** A fetch the test answers when it likes. */
export function deferredFetch() {
  const calls: string[] = [];
  // Resolvers of the open calls, oldest first. After fetches for A and then B, the first `answer`
  // settles A; with nothing open, `answer` does nothing.
  const pending: ((record: EarthquakeDetailModel | undefined) => void)[] = [];
  return {
    calls,
    fetchDetail: (code: string) => {
      calls.push(code);
      return new Promise<EarthquakeDetailModel | undefined>((resolve) =>
        pending.push(resolve),
      );
    },
    /** Answers the oldest open call. */
    answer: (record: EarthquakeDetailModel | undefined) =>
      pending.shift()?.(record),
  };
}

/**
 * The last byte tells the two marker sources apart: 1 from the Google fake, 2 from the Apple one.
 */
const PNG = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

/** Detail screen dependencies made of fakes; `record` is what every fetch answers. */
export function fakeDetailDeps(
  record: EarthquakeDetailModel | undefined,
  overrides: Partial<EarthquakeDetailDeps> = {},
) {
  const fetched: string[] = [];
  const markers: { kind: "google" | "apple"; args: unknown[] }[] = [];
  const dialogs: { text: string; title: string }[] = [];
  const clipboard = new FakeClipboard();
  const shareSheet = new FakeShareSheet();
  const launcher = new FakeUrlLauncher({ canOpen: true });
  // `overrides` is spread last and replaces whole entries. The returned fakes and arrays stay the
  // built-in ones, so after overriding `api`, for example, `fetched` remains empty.
  const deps: EarthquakeDetailDeps = {
    api: {
      fetchDetail: async (code) => {
        fetched.push(code);
        // Answers on a later turn, as the network would.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The same record whatever the code; undefined plays a fetch that yields no record.
        return record;
      },
    },
    isIOS,
    getMarkerBitmapGoogle: async (...args) => {
      markers.push({ kind: "google", args });
      return PNG(1);
    },
    getMarkerBitmapApple: async (...args) => {
      markers.push({ kind: "apple", args });
      return PNG(2);
    },
    clipboard,
    shareSheet,
    launcher,
    genericTextDialog: (text, title) => dialogs.push({ text, title }),
    webViewer: () => ({
      url: "https://viewer.example/",
      label: "viewer.example",
    }),
    ...overrides,
  };
  return { deps, fetched, markers, dialogs, clipboard, shareSheet, launcher };
}
