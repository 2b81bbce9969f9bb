/*
 * Checks how Firebase's status numbers are named and which API a request goes through for each
 * system and version. The permission calls are mocks, so the rows test routing and not real
 * dialogs.
 */
import {
  hasPermission,
  requestPermission,
} from "@react-native-firebase/messaging";
import { PermissionsAndroid, Platform } from "react-native";

import { notificationPermission } from "./index";

let askAndroid: jest.SpyInstance;
beforeEach(() => {
  askAndroid = jest
    .spyOn(PermissionsAndroid, "request")
    .mockResolvedValue("granted");
  // Starts the count at zero for each row, as the expectations below are exact.
  (requestPermission as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe("notification permission on phones", () => {
  it.each([
    [1, "granted"],
    [3, "granted"],
    [2, "provisional"],
    [0, "denied"],
    [-1, "undetermined"],
  ])("reads Firebase status %d as %s", async (value, status) => {
    (hasPermission as jest.Mock).mockResolvedValueOnce(value);
    await expect(notificationPermission.status()).resolves.toBe(status);
  });

  it.each([
    ["ios", 17, "firebase"],
    ["android", 33, "android"],
    ["android", 34, "android"],
    ["android", 32, "none"],
  ] as const)("on %s %d asks through %s", async (os, version, through) => {
    jest.replaceProperty(Platform, "OS", os);
    // Android 32 must ask through neither API: there the status is only read.
    jest.spyOn(Platform, "Version", "get").mockReturnValue(version);
    await notificationPermission.request();
    expect(askAndroid).toHaveBeenCalledTimes(through === "android" ? 1 : 0);
    expect(requestPermission).toHaveBeenCalledTimes(
      through === "firebase" ? 1 : 0,
    );
    if (through === "firebase") {
      // Index 1 is the options argument; index 0 is the messaging instance.
      expect((requestPermission as jest.Mock).mock.calls[0][1]).toMatchObject({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
      });
    }
  });
});
