/*
 * Plays a location service from public fields that a test sets before the code under test runs.
 * Each method first logs its name in `calls`, then answers from its field, so the log includes
 * calls that fail. Position requests also keep their options in `requests`.
 */
import type {
  Geolocation,
  LocationAccuracy,
  LocationPermission,
  Position,
} from "./types";

/** A scripted location service; `calls` records every platform call in order. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** The answer a permission request gives. */
  answerToRequest: LocationPermission = "whileInUse";
  /** A position, an error, or "hang" (never answers: the time limit decides). */
  current: Position | Error | "hang" = { latitude: 48.8566, longitude: 2.3522 };
  lastKnown: Position | null | Error = null;
  readonly calls: string[] = [];
  readonly requests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] =
    [];

  async isLocationServiceEnabled() {
    this.calls.push("service");
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.calls.push("check");
    return this.permission;
  }
  async requestPermission() {
    this.calls.push("request");
    // The answer replaces the stored permission, so a later checkPermission() agrees with what the
    // user chose.
    this.permission = this.answerToRequest;
    return this.permission;
  }
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<Position> {
    this.calls.push("current");
    this.requests.push(options);
    const current = this.current;
    if (current === "hang") {
      // The time limit is played here because no withTimeLimit wraps the fake. Without timeLimitMs
      // the promise never settles.
      return new Promise((_, reject) => {
        if (options.timeLimitMs !== undefined)
          setTimeout(() => reject(new Error("timed out")), options.timeLimitMs);
      });
    }
    return current instanceof Error
      ? Promise.reject(current)
      : Promise.resolve(current);
  }
  async getLastKnownPosition() {
    this.calls.push("last");
    // An Error stands for a failing platform call, while null is the ordinary "nothing cached"
    // answer.
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
}
