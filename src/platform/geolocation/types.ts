export type LocationPermission =
  "denied" | "deniedForever" | "whileInUse" | "always";

/** Desired accuracy of a position request; the platform's "best" level is never asked for. */
export type LocationAccuracy = "high" | "low";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the permission now in force. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position comes, or none within `timeLimitMs`. */
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<Position>;
  /** The platform's cached position, or null. */
  getLastKnownPosition(): Promise<Position | null>;
}

export const grantsLocation = (p: LocationPermission) =>
  p === "whileInUse" || p === "always";

/** Rejects after `ms` unless `promise` settles first. */
export function withTimeLimit<T>(
  promise: Promise<T>,
  ms: number | undefined,
): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("position request timed out")),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
