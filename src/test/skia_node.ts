import fs from "fs";
import path from "path";

import { skiaMarkerCanvas } from "../platform/marker_canvas/skia";
import type { MarkerCanvasFactory } from "../platform/marker_canvas/types";

/**
 * The phone drawing path under Node: Skia's API object over CanvasKit (the one Skia's own Jest
 * environment installs), with the Roboto the app ships. Slow to start; load it once.
 */
export async function loadSkiaUnderNode(): Promise<MarkerCanvasFactory> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const CanvasKitInit = require("canvaskit-wasm/bin/full/canvaskit");
  const {
    JsiSkApi,
  } = require("@shopify/react-native-skia/lib/commonjs/skia/web");
  const {
    ImageFormat,
  } = require("@shopify/react-native-skia/lib/commonjs/skia/types");
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Skia = JsiSkApi(await CanvasKitInit({}));
  const ttf = fs.readFileSync(
    path.resolve(__dirname, "../../assets/fonts/Roboto-Regular.ttf"),
  );
  const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(
    Skia.Data.fromBytes(new Uint8Array(ttf)),
  );
  return skiaMarkerCanvas({
    Skia,
    pngFormat: ImageFormat.PNG,
    typeface: async () => typeface,
  });
}
