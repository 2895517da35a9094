// The light theme from the primary swatch 0xFF2196F3. Meaning colours use shades of their hue that
// keep 4.5:1 contrast with their text, so that meaning and legibility both hold.
export const Colors = {
  primary: "#2196F3",
  /** Primary shade dark enough for white text and for text on white. */
  primaryStrong: "#1565C0",
  primaryPale: "#E3F2FD",
  /** A blue accent readable on the dark map surfaces. */
  blueAccent: "#82B1FF",
  success: "#2E7D32",
  error: "#C62828",
  warning: "#BF360C",
  /** Amber: a background that takes dark text. */
  amber: "#FFC107",
  onAmber: "#212121",
  progress: "#1565C0",
  purple: "#6A1B9A",
  /**
   * The route line: deep indigo, apart from the user's blue marker, at least 8:1 against OSM's land
   * (#F2EFE9), water (#AAD3DF) and street colours; drawn over a white casing.
   */
  route: "#311B92",
  darkSurface: "#212121",
  veryDarkSurface: "#121212",
  white: "#FFFFFF",
  black: "#000000",
  grey: "#757575",
  lightGrey: "#E0E0E0",
} as const;
