// Draws Kovrane's mark — a seismogram trace running through a ring — and writes every logo and
// icon the app ships. Run with `npx tsx scripts/draw_logos.ts`; the PNGs are committed.
import fs from "node:fs";
import path from "node:path";
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";

const RED = "#A24D4D"; // 0xFFA24D4D, the app's colour
const WHITE = "#FFFFFF";

// The trace in units of the ring's radius (x to the right, y up): quiet, a small first arrival,
// the strong shaking, then a decaying tail. It reaches past the ring on both sides.
const TRACE: readonly (readonly [number, number])[] = [
  [-1.22, 0],
  [-0.64, 0],
  [-0.57, 0.12],
  [-0.5, -0.1],
  [-0.41, 0.4],
  [-0.3, -0.62],
  [-0.18, 0.8],
  [-0.06, -0.72],
  [0.06, 0.56],
  [0.18, -0.42],
  [0.29, 0.28],
  [0.39, -0.16],
  [0.48, 0.08],
  [0.55, 0],
  [1.22, 0],
];

// Small sizes keep only the strong swings so the zigzag stays legible at favicon scale.
const TRACE_SMALL: readonly (readonly [number, number])[] = [
  [-1.22, 0],
  [-0.5, 0],
  [-0.32, 0.5],
  [-0.12, -0.72],
  [0.08, 0.72],
  [0.28, -0.5],
  [0.46, 0],
  [1.22, 0],
];

interface MarkStyle {
  color: string;
  /** Ring radius in pixels; the mark is 2.44 radii wide and about 2.2 high. */
  radius: number;
  /** Stroke width of the ring as a share of the radius. */
  weight: number;
  /** Stroke width of the trace as a share of the radius. */
  traceWeight: number;
  small?: boolean;
}

function drawMark(
  ctx: SKRSContext2D,
  cx: number,
  cy: number,
  style: MarkStyle,
): void {
  const { color, radius, weight } = style;
  ctx.strokeStyle = color;
  ctx.lineWidth = radius * weight;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";

  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.stroke();

  const points = style.small ? TRACE_SMALL : TRACE;
  ctx.lineWidth = radius * style.traceWeight;
  ctx.beginPath();
  points.forEach(([x, y], i) => {
    const px = cx + x * radius;
    const py = cy - y * radius;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  });
  ctx.stroke();
}

interface Output {
  file: string;
  width: number;
  height: number;
  background?: string;
  /** Corner radius of the background as a share of the side. */
  corner?: number;
  mark: Omit<MarkStyle, "radius"> & { radiusShare: number };
}

const outputs: Output[] = [
  // Logos: the mark alone on transparent, in red for light surfaces and in white for the red
  // splash and dark surfaces.
  {
    file: "logo.png",
    width: 600,
    height: 512,
    mark: { color: RED, radiusShare: 0.44, weight: 0.13, traceWeight: 0.08 },
  },
  {
    file: "logo_dark.png",
    width: 600,
    height: 512,
    mark: { color: WHITE, radiusShare: 0.44, weight: 0.13, traceWeight: 0.08 },
  },
  // App icon: the stores round or mask the corners themselves, so the red fills the square.
  {
    file: "icon.png",
    width: 1024,
    height: 1024,
    background: RED,
    mark: { color: WHITE, radiusShare: 0.3, weight: 0.13, traceWeight: 0.08 },
  },
  // Android adaptive foreground: the launcher crops to a shape inside the central 66 % circle,
  // so the whole mark stays within it; the red comes from the config's background colour.
  {
    file: "adaptive-icon.png",
    width: 1024,
    height: 1024,
    mark: { color: WHITE, radiusShare: 0.24, weight: 0.13, traceWeight: 0.08 },
  },
  // Native splash: white mark shown centred on the red splash background.
  {
    file: "splash-icon.png",
    width: 1024,
    height: 1024,
    mark: { color: WHITE, radiusShare: 0.3, weight: 0.13, traceWeight: 0.08 },
  },
  {
    file: "favicon.png",
    width: 48,
    height: 48,
    background: RED,
    corner: 0.2,
    mark: {
      color: WHITE,
      radiusShare: 0.32,
      weight: 0.2,
      traceWeight: 0.16,
      small: true,
    },
  },
];

function render(output: Output): Buffer {
  const canvas = createCanvas(output.width, output.height);
  const ctx = canvas.getContext("2d");
  if (output.background) {
    ctx.fillStyle = output.background;
    const r = (output.corner ?? 0) * Math.min(output.width, output.height);
    ctx.beginPath();
    ctx.roundRect(0, 0, output.width, output.height, r);
    ctx.fill();
  }
  const { radiusShare, ...style } = output.mark;
  drawMark(ctx, output.width / 2, output.height / 2, {
    ...style,
    radius: radiusShare * output.height,
  });
  return canvas.toBuffer("image/png");
}

const assets = path.resolve(__dirname, "..", "assets");
fs.mkdirSync(assets, { recursive: true });
for (const output of outputs) {
  fs.writeFileSync(path.join(assets, output.file), render(output));
  console.log(`${output.file} ${output.width}x${output.height}`);
}
