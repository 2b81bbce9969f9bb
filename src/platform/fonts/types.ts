/** A font file as expo-font takes it: a bundled asset's module id or an address. */
export type FontSource = number | string;

/** The faces the app's texts are drawn in, by family name, registered by the root at start. */
export type TextFonts = Record<string, FontSource>;
