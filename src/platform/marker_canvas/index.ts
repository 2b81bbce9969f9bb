import type { SkTypeface } from "@shopify/react-native-skia";

import { skiaMarkerCanvas } from "./skia";
import type { MarkerCanvasFactory } from "./types";

export * from "./types";

// Skia is loaded on first use, so modules that merely import the marker functions (and their
// tests in plain Node) never load the native library.
const skia = () => import("@shopify/react-native-skia");

let typeface: Promise<SkTypeface | null> | undefined;

function loadTypeface(): Promise<SkTypeface | null> {
  typeface ??= skia()
    .then(({ Skia, loadData }) =>
      loadData(require("../../../assets/fonts/Roboto-Regular.ttf"), (data) =>
        Skia.Typeface.MakeFreeTypeFaceFromData(data),
      ),
    )
    // Without the shipped font the labels still draw, in the system's default face.
    .catch(() => null);
  return typeface;
}

let factory: Promise<MarkerCanvasFactory> | undefined;

export const markerCanvas: MarkerCanvasFactory = {
  async create(width, height) {
    factory ??= skia().then(({ Skia, ImageFormat }) =>
      skiaMarkerCanvas({
        Skia,
        pngFormat: ImageFormat.PNG,
        typeface: loadTypeface,
      }),
    );
    return (await factory).create(width, height);
  },
};
