/** The app's look: colours, the fixed text scale and the system font stack. */
export interface AppTheme {
  readonly title: string;
  /** Every text is drawn at this fraction of its nominal size, whatever the phone's font setting. */
  readonly textScale: number;
  readonly fontFamily: string;
  readonly themeAnimationMs: number;
  readonly colors: {
    readonly seed: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly surface: string;
    readonly background: string;
    readonly text: string;
    readonly mutedText: string;
    readonly outline: string;
    readonly danger: string;
    readonly snackBar: string;
    readonly onSnackBar: string;
  };
}

/** The phones' own Chinese fonts: PingFang on iPhone, Noto Sans CJK on Android, YaHei on Windows. */
export const appFontFamily = [
  "-apple-system",
  "BlinkMacSystemFont",
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  "Roboto",
  "Arial",
  "sans-serif",
].join(", ");

export function buildAppTheme(): AppTheme {
  return {
    title: "禾岚巡田",
    textScale: 0.94,
    fontFamily: appFontFamily,
    themeAnimationMs: 200,
    colors: {
      seed: "#6F7751",
      primary: "#6F7751",
      onPrimary: "#FFFFFF",
      surface: "#F8F4EA",
      background: "#EFE9DD",
      text: "#111827",
      mutedText: "#736D5E",
      outline: "#D8CFBA",
      danger: "#C23939",
      snackBar: "#33362A",
      onSnackBar: "#F6F2E7",
    },
  };
}

/** The theme as CSS custom properties, set on the shell's root element. */
export function appThemeCssVariables(theme: AppTheme): Record<string, string> {
  return {
    "--ts": `${theme.textScale}px`,
    "--loamly-font": theme.fontFamily,
    "--loamly-primary": theme.colors.primary,
    "--loamly-on-primary": theme.colors.onPrimary,
    "--loamly-surface": theme.colors.surface,
    "--loamly-background": theme.colors.background,
    "--loamly-text": theme.colors.text,
    "--loamly-muted-text": theme.colors.mutedText,
    "--loamly-outline": theme.colors.outline,
    "--loamly-danger": theme.colors.danger,
    "--loamly-snack-bar": theme.colors.snackBar,
    "--loamly-on-snack-bar": theme.colors.onSnackBar,
    "--loamly-theme-ms": `${theme.themeAnimationMs}ms`,
  };
}

/** A nominal text size drawn at the fixed scale, as a CSS length. */
export function textSize(points: number, theme: Pick<AppTheme, "textScale"> = { textScale: 0.94 }): string {
  return `${Math.round(points * theme.textScale * 100) / 100}px`;
}
