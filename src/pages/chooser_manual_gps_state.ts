import { ScreenState } from "../global/screen_state";
import {
  normalizeLatLng,
  type LatLng,
  type MapMarker,
} from "../platform/map_view/types";
import { PrefKeys, readPref } from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import type { ManualChooserCallback } from "./local_notification_state";

// The manual position chooser's state: the picked position, the texts of its two fields and
// the one map marker. The fields keep the values as given; only the map sees them clamped and
// wrapped.

export const POSITION_MARKER_ID = "current";
export const COORDINATE_HINT = "0.000000";

export interface ChooserManualGPSFields {
  latitude: number;
  longitude: number;
  loadingPosition: boolean;
  latitudeText: string;
  longitudeText: string;
  positionMarker: readonly MapMarker[];
}

export interface ChooserManualGPSDeps {
  obtainPreferences(): Promise<Preferences>;
  /** The opener's callback; absent when the screen was opened without one. */
  callback?: ManualChooserCallback;
  /** Closes the screen. */
  close(): void;
  /** Tells the user that a field does not hold a number (save was refused). */
  refuse?(): void;
}

/** A coordinate with exactly eight decimals. */
export const coordinateText = (value: number) => value.toFixed(8);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The text as a decimal number, a comma read as the decimal point ("48,85" is 48.85, as many
 * keyboards write it); undefined for anything that is still not a finite number.
 */
export function readCoordinate(text: string): number | undefined {
  const trimmed = text.trim().replace(",", ".");
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The map coordinate of a position; one already in range is kept exactly as it is. */
export function mapCoordinate(latitude: number, longitude: number): LatLng {
  if (latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude < 180)
    return { latitude, longitude };
  return normalizeLatLng(latitude, longitude);
}

export function positionMarker(at: LatLng): MapMarker {
  return {
    id: POSITION_MARKER_ID,
    position: mapCoordinate(at.latitude, at.longitude),
    anchor: { x: 0.5, y: 1 },
  };
}

export class ChooserManualGPSPageState extends ScreenState<ChooserManualGPSFields> {
  private answered = false;

  constructor(private readonly deps: ChooserManualGPSDeps) {
    super({
      latitude: 0,
      longitude: 0,
      loadingPosition: true,
      latitudeText: "",
      longitudeText: "",
      positionMarker: [],
    });
  }

  initState(): void {
    void this._initAsync();
  }

  async _initAsync(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    if (!this.mounted) return;
    const [latitude, longitude] = await Promise.all([
      readPref(prefs, PrefKeys.alert.manualLat, 0),
      readPref(prefs, PrefKeys.alert.manualLng, 0),
    ]);
    this.setState({
      latitude,
      longitude,
      latitudeText: coordinateText(latitude),
      longitudeText: coordinateText(longitude),
      positionMarker: [positionMarker({ latitude, longitude })],
      loadingPosition: false,
    });
  }

  /** The camera's first target: the map coordinate of the loaded position. */
  get cameraTarget(): LatLng {
    return mapCoordinate(this.fields.latitude, this.fields.longitude);
  }

  onMapTap(at: LatLng): void {
    const marker = positionMarker(at);
    this.setState({
      latitude: marker.position.latitude,
      longitude: marker.position.longitude,
      latitudeText: coordinateText(marker.position.latitude),
      longitudeText: coordinateText(marker.position.longitude),
      positionMarker: [marker],
    });
  }

  // A text that is not (yet) a number keeps the last number; save refuses it.
  onLatitudeText(text: string): void {
    const latitude = readCoordinate(text);
    this.setState(
      latitude === undefined
        ? { latitudeText: text }
        : { latitudeText: text, latitude },
    );
  }

  onLongitudeText(text: string): void {
    const longitude = readCoordinate(text);
    this.setState(
      longitude === undefined
        ? { longitudeText: text }
        : { longitudeText: text, longitude },
    );
  }

  private answer(enabled: boolean): void {
    if (this.answered) return;
    this.answered = true;
    const { latitude, longitude } = this.fields;
    // The opener's work goes on after the screen has closed; it is not waited for.
    try {
      this.deps.callback?.(enabled, latitude, longitude);
    } finally {
      this.deps.close();
    }
  }

  /** Registers the typed position; a field that is not a number is refused with a message. */
  save(): void {
    if (this.answered) return;
    const { latitudeText, longitudeText } = this.fields;
    if (
      readCoordinate(latitudeText) === undefined ||
      readCoordinate(longitudeText) === undefined
    ) {
      this.deps.refuse?.();
      return;
    }
    this.answer(true);
  }

  disable(): void {
    this.answer(false);
  }

  cancel(): void {
    if (this.answered) return;
    this.answered = true;
    this.deps.close();
  }
}
