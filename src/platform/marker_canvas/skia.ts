import type {
  Skia as SkiaApi,
  SkCanvas,
  SkFont,
  SkSurface,
  SkTypeface,
} from "@shopify/react-native-skia";

import type { MarkerCanvas, MarkerCanvasFactory, TextSize } from "./types";

// Marker drawing over a Skia API object: the phone's native Skia, or CanvasKit under Node.
// Types only are imported here, so this module loads without the native library.

export interface SkiaDeps {
  Skia: typeof SkiaApi;
  /** Value of Skia's ImageFormat.PNG. */
  pngFormat: number;
  /** Typeface of the marker font; null draws with Skia's default typeface. */
  typeface: () => Promise<SkTypeface | null>;
}

class SkiaMarkerCanvas implements MarkerCanvas {
  private readonly canvas: SkCanvas;
  private readonly fonts = new Map<number, SkFont>();

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly deps: SkiaDeps,
    private readonly surface: SkSurface,
    private readonly typeface: SkTypeface | null,
  ) {
    this.canvas = surface.getCanvas();
  }

  private font(fontSize: number): SkFont {
    const known = this.fonts.get(fontSize);
    if (known) return known;
    const font: SkFont = this.deps.Skia.Font(
      this.typeface ?? undefined,
      fontSize,
    );
    // Subpixel positions, as a text layout engine measures.
    font.setSubpixel(true);
    this.fonts.set(fontSize, font);
    return font;
  }

  private paint(argb: number) {
    const paint = this.deps.Skia.Paint();
    paint.setAntiAlias(true);
    paint.setColor(this.deps.Skia.Color(argb));
    return paint;
  }

  fillCircle(cx: number, cy: number, radius: number, argb: number): void {
    this.canvas.drawCircle(cx, cy, radius, this.paint(argb));
  }

  measureText(text: string, fontSize: number): TextSize {
    const font = this.font(fontSize);
    // SkFont.measureText is unavailable on CanvasKit; the width of the glyph run serves.
    const width = font.getTextWidth(text);
    const metrics = font.getMetrics();
    return { width, ascent: -metrics.ascent, descent: metrics.descent };
  }

  drawText(
    text: string,
    x: number,
    baseline: number,
    fontSize: number,
    argb: number,
  ): void {
    this.canvas.drawText(
      text,
      x,
      baseline,
      this.paint(argb),
      this.font(fontSize),
    );
  }

  async encodePng(): Promise<Uint8Array> {
    this.surface.flush();
    const image = this.surface.makeImageSnapshot();
    const bytes = image.encodeToBytes(this.deps.pngFormat, 100);
    if (!bytes || bytes.length === 0) throw new Error("PNG encoding failed");
    return bytes;
  }
}

export function skiaMarkerCanvas(deps: SkiaDeps): MarkerCanvasFactory {
  return {
    async create(width, height) {
      const typeface = await deps.typeface();
      // A CPU raster surface: tiny images, read back at once, no GPU context needed.
      const surface =
        deps.Skia.Surface.Make(width, height) ??
        deps.Skia.Surface.MakeOffscreen(width, height);
      if (!surface) throw new Error(`no ${width}×${height} drawing surface`);
      return new SkiaMarkerCanvas(width, height, deps, surface, typeface);
    },
  };
}
