import {
  argbComponents,
  MARKER_FONT_FAMILY,
  MARKER_FONT_WEIGHT,
  ROBOTO_ASCENT,
  ROBOTO_DESCENT,
  type MarkerCanvas,
  type MarkerCanvasFactory,
  type TextSize,
} from "./types";

// Marker drawing over any HTML Canvas 2D context: the browser's, or @napi-rs/canvas in Node.

/** The part of CanvasRenderingContext2D that markers use. */
export interface Context2D {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  direction?: string;
  beginPath(): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
  ): void;
  fill(): void;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
  fillText(text: string, x: number, y: number): void;
}

export interface Surface2D {
  context: Context2D;
  encodePng(): Promise<Uint8Array>;
}

function cssColour(argb: number): string {
  const { a, r, g, b } = argbComponents(argb);
  return `rgba(${r},${g},${b},${a / 255})`;
}

function cssFont(fontSize: number): string {
  return `${MARKER_FONT_WEIGHT} ${fontSize}px ${MARKER_FONT_FAMILY}, sans-serif`;
}

// The font last set on each context: setting one makes the browser parse and resolve it again,
// which costs about as much as drawing a marker's circles. Canvases are reused, and so is the
// font of their size.
const fonts = new WeakMap<Context2D, string>();

function setFont(ctx: Context2D, font: string): void {
  if (fonts.get(ctx) === font) return;
  ctx.font = font;
  fonts.set(ctx, font);
}

class Canvas2DMarkerCanvas implements MarkerCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly surface: Surface2D,
  ) {
    surface.context.textBaseline = "alphabetic";
    surface.context.direction = "ltr";
  }

  fillCircle(cx: number, cy: number, radius: number, argb: number): void {
    const ctx = this.surface.context;
    ctx.fillStyle = cssColour(argb);
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.fill();
  }

  measureText(text: string, fontSize: number): TextSize {
    const ctx = this.surface.context;
    setFont(ctx, cssFont(fontSize));
    const m = ctx.measureText(text);
    // Line metrics of the font itself (not of these glyphs), as a text layout would use.
    const ascent = m.fontBoundingBoxAscent ?? ROBOTO_ASCENT * fontSize;
    const descent = m.fontBoundingBoxDescent ?? ROBOTO_DESCENT * fontSize;
    return { width: m.width, ascent, descent };
  }

  drawText(
    text: string,
    x: number,
    baseline: number,
    fontSize: number,
    argb: number,
  ): void {
    const ctx = this.surface.context;
    setFont(ctx, cssFont(fontSize));
    ctx.fillStyle = cssColour(argb);
    ctx.fillText(text, x, baseline);
  }

  encodePng(): Promise<Uint8Array> {
    return this.surface.encodePng();
  }
}

export function canvas2DMarkerCanvas(
  makeSurface: (width: number, height: number) => Surface2D,
  ready: () => Promise<void> = () => Promise.resolve(),
): MarkerCanvasFactory {
  return {
    async create(width, height) {
      await ready();
      return new Canvas2DMarkerCanvas(
        width,
        height,
        makeSurface(width, height),
      );
    },
  };
}
