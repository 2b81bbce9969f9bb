import type { CSSProperties, ReactNode } from "react";

import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import type { AppTheme } from "../providers/themes";
import { FlagImage } from "./flag_image";
import { ImpactMarks } from "./impact_marks";
import { badgeStyles } from "./magnitude_label";
import { READABLE_WIDTH } from "./readable_width";
import { rowStyles, TITLE_LINE } from "./row_earthquake_styles";
import type { RowEarthquakeTexts } from "./row_earthquake_texts";

// The browser's rendering of a row: the same parts, texts, names and looks as the phones', in
// plain elements styled by one sheet. Drawing a row through react-native-web's views costs
// several times more (each view resolves its styles and responders as it is drawn), and a list
// draws rows while it scrolls.

/** What the row shows, worked out by the row (`rowEarthquakeTexts`). */
export interface RowEarthquakeWebProps {
  earthquake: EarthquakeSummaryModel;
  index: number;
  narrow: boolean;
  texts: RowEarthquakeTexts;
  theme: AppTheme;
  /** The text scale: font sizes and the narrow title's height follow it. */
  scale: number;
  onOpen: () => void;
}

const P = "kovrane-row";

export function RowEarthquakeWeb({
  earthquake,
  index,
  narrow,
  texts,
  theme,
  scale,
  onOpen,
}: RowEarthquakeWebProps): ReactNode {
  addRowSheet();
  const { colors } = theme;
  // Theme and text size through the row's own variables: the sheet's rules stay the same.
  const vars = {
    [`--${P}-scale`]: scale,
    [`--${P}-ink`]: colors.text,
    [`--${P}-caption`]: colors.secondaryText,
    [`--${P}-font`]: theme.fontFamily,
    [`--${P}-press`]: colors.splash,
    backgroundColor: index % 2 === 0 ? colors.canvas : colors.card,
  } as CSSProperties;
  const title = (lines: 1 | 2, style?: CSSProperties) => (
    <span
      className={`${P}-t ${P}-ink ${P}-title ${P}-lines${lines}`}
      style={style}
      title={texts.title || undefined}
      data-testid="row-title"
    >
      {texts.title}
    </span>
  );
  const flag = (
    <span className={`${P}-v`} aria-hidden="true">
      <FlagImage code={earthquake.flag} />
    </span>
  );
  const marks = (
    <ImpactMarks alert={earthquake.alert} tsunami={earthquake.tsunami} />
  );
  const clock = (
    <span className={`${P}-t ${P}-ink ${P}-clock`}>{texts.clock}</span>
  );
  const distance =
    texts.distance !== undefined ? (
      <span
        className={`${P}-t ${P}-caption ${P}-small ${P}-distance ${P}-lines1`}
        data-testid="row-distance"
      >
        {texts.distance}
      </span>
    ) : null;
  const smallLine = (
    <span className={`${P}-v ${P}-line`}>
      <span className={`${P}-v ${P}-grow`}>
        <span
          className={`${P}-t ${P}-caption ${P}-small ${P}-lines1`}
          title={texts.description || undefined}
          data-testid="row-description"
        >
          {texts.description}
        </span>
      </span>
      {narrow ? null : distance}
      <span className={`${P}-t ${P}-caption ${P}-small`}>{texts.age}</span>
    </span>
  );
  const badge = (
    <span
      className={`${P}-v ${P}-badge`}
      role="img"
      aria-label={texts.magnitudeLabel}
      data-testid="magnitude-label"
    >
      <span className={`${P}-t ${P}-badgeText`}>{texts.magnitude}</span>
    </span>
  );
  // A button names itself from its texts as drawn: the visible words in order (voice control
  // says what it sees); the flag repeats the title's country and is left out.
  return (
    <button
      type="button"
      className={`${P}-v ${P}-button`}
      style={vars}
      onClick={onOpen}
      data-testid={`row-earthquake-${index}`}
    >
      {narrow ? (
        <span className={`${P}-v ${P}-narrowRow ${P}-readable`}>
          {title(2, { height: 2 * TITLE_LINE * scale })}
          <span className={`${P}-v ${P}-line ${P}-narrowLine`}>
            <span className={`${P}-v ${P}-narrowFlag`}>{flag}</span>
            <span className={`${P}-v ${P}-grow ${P}-line`}>
              {marks}
              {clock}
            </span>
            {badge}
          </span>
          {smallLine}
          {/* Its own line here: beside the place it would leave the place a few letters. */}
          {distance}
        </span>
      ) : (
        <span className={`${P}-v ${P}-row ${P}-readable`}>
          {flag}
          <span className={`${P}-v ${P}-middle`}>
            <span className={`${P}-v ${P}-line`}>
              <span className={`${P}-v ${P}-grow`}>{title(1)}</span>
              {marks}
              {clock}
            </span>
            {smallLine}
          </span>
          {badge}
        </span>
      )}
    </button>
  );
}

/** A row's cell of a fixed height (a row that failed to draw fills it too). */
export function RowEarthquakeWebCell({
  height,
  children,
}: {
  height: number;
  children: ReactNode;
}): ReactNode {
  addRowSheet();
  return (
    <div className={`${P}-v ${P}-cell`} style={{ height }}>
      {children}
    </div>
  );
}

// Sizes that follow the user's text size.
const TEXT_SIZES = new Set(["fontSize", "lineHeight"]);

/** A react-native style's declarations as CSS (the few properties rows use). */
export function cssDeclarations(style: object): string {
  const out: string[] = [];
  const px = (key: string, value: unknown) =>
    typeof value !== "number"
      ? String(value)
      : TEXT_SIZES.has(key)
        ? `calc(${value}px * var(--${P}-scale))`
        : `${value}px`;
  const put = (key: string, value: unknown) =>
    out.push(
      `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${px(key, value)}`,
    );
  for (const [key, value] of Object.entries(style)) {
    if (key === "paddingHorizontal" || key === "marginHorizontal") {
      const side = key.slice(0, -"Horizontal".length);
      put(`${side}Left`, value);
      put(`${side}Right`, value);
    } else if (key === "paddingVertical") {
      put("paddingTop", value);
      put("paddingBottom", value);
    } else if (key === "flex") {
      // react-native's flex: grows and shrinks from nothing.
      out.push(`flex:${String(value)} 1 0%`);
    } else put(key, value);
  }
  return out.join(";");
}

// react-native-web's resets of its views and texts, so that both renderings lay out alike; but
// not its position and z-index, which make every view a layer of its own to paint and hit-test
// (nothing in a row is placed over anything else). Each row's cell is one such layer: as the
// list scrolls, the browser paints its rows anew from what it recorded of each.
const BASE = `
.${P}-v{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;text-decoration:none}
.${P}-t{background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;display:inline;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;list-style:none;margin:0;padding:0;text-align:start;text-decoration:none;white-space:pre-wrap;word-wrap:break-word}
.${P}-lines1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;word-wrap:normal}
.${P}-lines2{display:-webkit-box;max-width:100%;overflow:clip;text-overflow:ellipsis;-webkit-box-orient:vertical;-webkit-line-clamp:2}
.${P}-ink{color:var(--${P}-ink);font-family:var(--${P}-font)}
.${P}-caption{color:var(--${P}-caption);font-family:var(--${P}-font)}
.${P}-cell{overflow:hidden;position:relative;z-index:0}
.${P}-button{cursor:pointer;touch-action:manipulation;user-select:none;-webkit-tap-highlight-color:transparent}
.${P}-button:active{background-image:linear-gradient(var(--${P}-press),var(--${P}-press))}
`;

function rowSheetText(): string {
  const rules = Object.entries({
    ...rowStyles,
    readable: READABLE_WIDTH,
    badge: badgeStyles.box,
    badgeText: badgeStyles.text,
  }).map(([name, style]) => `.${P}-${name}{${cssDeclarations(style)}}`);
  return BASE + rules.join("\n");
}

let sheetAdded = false;

/** The rows' one sheet, added to the page when the first row is drawn. */
function addRowSheet() {
  if (sheetAdded || typeof document === "undefined") return;
  sheetAdded = true;
  const sheet = document.createElement("style");
  sheet.id = `${P}-sheet`;
  sheet.textContent = rowSheetText();
  document.head.appendChild(sheet);
}
