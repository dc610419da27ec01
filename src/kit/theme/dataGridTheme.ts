/*
 * Translates one theme's shared colour tokens into the colour keys of a data grid, so the grid
 * holds no colours of its own. The theme name picks the column of the token table, and the result
 * is a fresh object on each call.
 */
import { THEME_TOKENS, type ThemeName } from "./themeTokens.ts";

export function dataGridTheme(theme: ThemeName) {
  const t = THEME_TOKENS[theme];
  // Several keys share a token, so changing surface-selected moves accentLight, the focused header
  // and the selected bubble together.
  return {
    accentColor: t["action-primary"],
    accentFg: t["on-action-primary"],
    accentLight: t["surface-selected"],
    bgHeaderHasFocus: t["surface-selected"],
    bgBubbleSelected: t["surface-selected"],
    bgCell: t["surface-canvas"],
    bgCellMedium: t["surface-inset"],
    bgHeader: t["surface-sidebar"],
    bgHeaderHovered: t["surface-hover"],
    bgBubble: t["tone-neutral-surface"],
    bgSearchResult: t["tone-warning-surface"],
    borderColor: t["stroke-subtle"],
    horizontalBorderColor: t["stroke-subtle"],
    textDark: t["content-default"],
    textHeader: t["content-default"],
    textHeaderSelected: t["content-default"],
    textBubble: t["content-default"],
    textMedium: t["content-muted"],
    textLight: t["content-muted"],
    textGroupHeader: t["content-muted"],
    bgIconHeader: t["content-muted"],
    fgIconHeader: t["surface-canvas"],
    linkColor: t.accent,
  };
}
