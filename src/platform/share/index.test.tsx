/*
 * Runs the phone's share sheet and clipboard against stubbed native calls, pinning that each
 * native answer, a rejection included, becomes a plain resolved result. `Share.share` is spied on
 * case by case, while expo-clipboard is replaced as a whole module.
 */
import { Share } from "react-native";

import { clipboard } from "../clipboard";
import { shareSheet } from "./index";

// Jest hoists this call above the imports, so the clipboard module already loads with the mock in
// place.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn() }));
const ExpoClipboard = jest.requireMock("expo-clipboard") as {
  setStringAsync: jest.Mock;
};

describe("phone share sheet", () => {
  it.each([
    ["taken", "shared", async () => ({ action: Share.sharedAction })],
    ["dismissed", "dismissed", async () => ({ action: Share.dismissedAction })],
    ["failing", "failed", async () => Promise.reject(new Error("no activity"))],
  ])("reports a share sheet %s as %s", async (_name, outcome, answer) => {
    const share = jest
      .spyOn(Share, "share")
      .mockImplementation(answer as never);
    await expect(
      shareSheet.shareText("Earthquake with 4.50 magnitude"),
    ).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({
      message: "Earthquake with 4.50 magnitude",
    });
    // Puts the real `share` back, so the next case's spy starts with no recorded calls.
    share.mockRestore();
  });
});

describe("phone clipboard", () => {
  it.each([
    ["takes the text", async () => true, true],
    ["refuses it", async () => false, false],
    ["fails", async () => Promise.reject(new Error("native")), false],
  ])("answers whether the clipboard %s", async (_name, answer, expected) => {
    ExpoClipboard.setStringAsync.mockImplementation(answer);
    await expect(clipboard.setText("4.50 ml")).resolves.toBe(expected);
    expect(ExpoClipboard.setStringAsync).toHaveBeenLastCalledWith("4.50 ml");
  });
});
