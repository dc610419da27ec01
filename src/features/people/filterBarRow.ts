import { getFilterItemForToken, type SearchFilter, splitQueryByTokens } from "./model/searchFilters.ts";

/** Two Backspace presses in an empty chip this close together remove the chip. */
const DOUBLE_BACKSPACE_MS = 350;

const emptyKeyword = (): SearchFilter => ({ type: "keyword", query: "" });

/** The bar's order: the filter items as they stand, then one keyword item (the last one found). */
export function arrangeFilterRow(filters: readonly SearchFilter[]): SearchFilter[] {
  const keyword = filters.findLast((item) => item.type === "keyword") ?? emptyKeyword();
  return [...filters.filter((item) => item.type !== "keyword"), keyword];
}

export interface RowChange {
  filters: SearchFilter[];
  /** The chip that should hold the caret afterwards. */
  focusIndex: number;
}

/**
 * Text typed into a chip: its plain text becomes the chip's query (a chosen value no longer
 * holds), and each token in it starts a new item after the chip, which then takes the caret.
 */
export function applyChipText(filters: readonly SearchFilter[], index: number, text: string): RowChange {
  const chip = filters[index];
  if (!chip) return { filters: arrangeFilterRow(filters), focusIndex: filters.length - 1 };
  const parts = splitQueryByTokens(text);
  const plain = parts.flatMap((part) => ("text" in part ? [part.text] : [])).join("");
  const { selected: _selected, hidePopover: _hide, backspacePressed: _backspace, ...rest } = chip;
  const edited: SearchFilter = { ...rest, query: plain };
  const started = parts.flatMap((part) => {
    if (!("token" in part)) return [];
    const item = getFilterItemForToken(part.token, part.query);
    return item ? [item] : [];
  });
  const row = arrangeFilterRow([...filters.slice(0, index), edited, ...started, ...filters.slice(index + 1)]);
  const focused = started.at(-1) ?? edited;
  return { filters: row, focusIndex: Math.max(0, row.indexOf(focused)) };
}

/** The chip's item replaced by a taken value, in the chip's place; a chosen value closes its popover. */
export function replaceChip(filters: readonly SearchFilter[], index: number, value: SearchFilter): RowChange {
  const { backspacePressed: _backspace, ...item } = value;
  const placed: SearchFilter = { ...item, hidePopover: item.selected !== undefined };
  const row = arrangeFilterRow(filters.map((each, at) => (at === index ? placed : each)));
  return { filters: row, focusIndex: Math.max(0, row.indexOf(placed)) };
}

/**
 * Backspace in an empty chip at `now`: the first press is recorded; a second within the interval
 * removes a filter chip, or, on the keyword chip, moves to the filter before it.
 */
export function pressBackspace(
  filters: readonly SearchFilter[],
  index: number,
  now: number,
): RowChange | undefined {
  const chip = filters[index];
  if (!chip || filters.length < 2) return undefined;
  const last = chip.backspacePressed;
  const twice = last !== undefined && now - last >= 0 && now - last <= DOUBLE_BACKSPACE_MS;
  if (!twice) {
    const marked = { ...chip, backspacePressed: now };
    return { filters: filters.map((each, at) => (at === index ? marked : each)), focusIndex: index };
  }
  if (chip.type === "keyword") {
    const { backspacePressed: _backspace, ...cleared } = chip;
    return {
      filters: filters.map((each, at) => (at === index ? cleared : each)),
      focusIndex: Math.max(0, index - 1),
    };
  }
  const row = arrangeFilterRow(filters.filter((_each, at) => at !== index));
  return { filters: row, focusIndex: row.length - 1 };
}
