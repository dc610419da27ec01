/*
 * Shows found people in the shared contacts spreadsheet and adds columns for when they were found,
 * what was decided and how strong the tie is. The spreadsheet deals in contacts alone, so a map by
 * contact id leads back from a contact to its inbound entry whenever a cell, a sort value or a
 * selection is asked for. Cell text comes from a pure function, while colours, signals and cached
 * strength are added in the component. Selection is shared with the rest of the page, so the grid
 * narrows it on the way in and merges it on the way out.
 */
import { type GridCell, GridCellKind } from "@glideapps/glide-data-grid";
import type { StrengthBandName } from "@halverine/api-contract";
import { useCallback, useMemo, useSyncExternalStore } from "react";
import { useIsDarkTheme } from "../../kit/index.ts";
import { THEME_TOKENS } from "../../kit/theme/themeTokens.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  ContactsSpreadsheet,
  DEFAULT_CONTACT_COLUMNS,
  SIGNAL_CELL_RENDERERS,
  SIGNAL_COLUMNS,
  SIGNAL_FIELD_NAMES,
  type SpreadsheetColumn,
  strengthCache,
  useContactSignalCells,
} from "../people/index.ts";
import { dateTimeIn } from "./dayKeys.ts";
import { foundGridHeight } from "./foundGridHeight.ts";
import { DECIDED_WORD, type InboundEntry } from "./inboundLists.ts";

const SHOWN_FIELDS = new Set(["givenName", "surname", "emails", "companyName", "jobTitle"]);
/**
 * The set merely filters; the order and widths are those of DEFAULT_CONTACT_COLUMNS.
 */
const CONTACT_COLUMNS = DEFAULT_CONTACT_COLUMNS.filter((column) => SHOWN_FIELDS.has(column.fieldName));
/**
 * The fieldName of this column and of the two below is the key that foundCellText compares, so a
 * rename has to be made in both places.
 */
const FOUND_COLUMN: SpreadsheetColumn = {
  id: "found",
  fieldName: "found",
  title: "Found",
  width: 170,
  group: "Inbound",
};
const DECISION_COLUMN: SpreadsheetColumn = {
  id: "decision",
  fieldName: "decision",
  title: "Decision",
  width: 190,
  group: "Inbound",
};
const STRENGTH_COLUMN: SpreadsheetColumn = {
  id: "strength",
  fieldName: "strength",
  title: "Strength",
  width: 110,
  group: "Inbound",
};

/**
 * The grid's own columns: when and, with decisions, what was decided; then the contact signals the
 * people table shows, or, without them, the strength band alone.
 */
export function foundGridColumns(options: {
  showDecision: boolean;
  /**
   * Takes precedence over strength: with both set, the signal columns are used and the lone
   * strength column is not added.
   */
  signals: boolean;
  strength: boolean;
}): SpreadsheetColumn[] {
  return [
    FOUND_COLUMN,
    ...(options.showDecision ? [DECISION_COLUMN] : []),
    ...(options.signals ? SIGNAL_COLUMNS : options.strength ? [STRENGTH_COLUMN] : []),
  ];
}

/**
 * Typed by the band name, so a band added to the contract fails to compile until it has a word
 * here.
 */
const BAND_WORDS: Record<StrengthBandName, string> = {
  none: "",
  weak: "Weak",
  moderate: "Moderate",
  strong: "Strong",
  "very strong": "Very strong",
};

/** The text of the grid's own columns for one found person; undefined for a contact field. */
export function foundCellText(
  entry: InboundEntry,
  fieldName: string,
  zone: string,
  now: number,
  band: StrengthBandName | undefined,
): { text: string; success?: boolean; amber?: boolean } | undefined {
  // Compared with undefined so that a time of 0 still counts as a date.
  if (fieldName === "found")
    return { text: entry.createdAt !== undefined ? dateTimeIn(entry.createdAt, zone, now) : "" };
  if (fieldName === "decision") {
    const decision = entry.decision;
    if (!decision) return { text: "" };
    // Success needs a decision that is both completed and other than "ignore". A completed "sync"
    // gives true; a pending "vell" or a completed "ignore" gives false, though the text is built
    // the same way for all of them.
    return {
      text: `${DECIDED_WORD[decision.decision]} · ${dateTimeIn(decision.decidedAt, zone, now)}`,
      success: decision.status === "completed" && decision.decision !== "ignore",
    };
  }
  // Strength reads in the amber that its dots take in the people table.
  if (fieldName === "strength")
    return band && band !== "none" ? { text: BAND_WORDS[band], amber: true } : { text: "" };
  // Leaves the cell to the spreadsheet, whereas an empty text would claim it and draw it blank.
  return undefined;
}

/** The found people as a spreadsheet: a row click opens the person, as a list row does. */
export function FoundPeopleGrid({
  rows,
  zone,
  now,
  onOpen,
  activeContactId,
  showDecision = false,
  maxHeight = 0,
  revealToken,
  strengthWorkspaceKey,
  signalsEnabled = true,
  selectedIds,
  onSelectedIdsChange,
  label = "Found people",
}: {
  rows: readonly InboundEntry[];
  zone: string;
  now: number;
  onOpen: (contactId: string) => void;
  activeContactId?: string | null;
  showDecision?: boolean;
  /**
   * An upper limit in pixels for foundGridHeight; 0 sets none.
   */
  maxHeight?: number;
  revealToken?: number;
  /**
   * Without it no band is looked up, and the lone strength column is not offered.
   */
  strengthWorkspaceKey?: string | undefined;
  /** The contact signals of the people table, on as they are there. */
  signalsEnabled?: boolean;
  /** The selection across the page; the grid changes only its own rows' part of it. */
  selectedIds?: readonly string[];
  /**
   * When absent, no selection props reach the spreadsheet at all, and selectedIds has no effect
   * there.
   */
  onSelectedIdsChange?: (ids: string[]) => void;
  label?: string;
}) {
  const dark = useIsDarkTheme();
  const palette = THEME_TOKENS[dark ? "dark" : "light"];
  const success = palette["tone-success"];
  const amber = palette["identity-amber"];
  // Should two rows share a contact id, the later entry wins, and cells for both would read from
  // it.
  const entryById = useMemo(() => new Map(rows.map((row) => [row.contact.id, row])), [rows]);
  const contacts = useMemo(() => rows.map((row) => row.contact), [rows]);
  const columns = useMemo(
    () =>
      foundGridColumns({ showDecision, signals: signalsEnabled, strength: Boolean(strengthWorkspaceKey) }),
    [showDecision, signalsEnabled, strengthWorkspaceKey],
  );
  const { getSignalCell, onVisibleContactIdsChange } = useContactSignalCells({
    contacts,
    enabled: signalsEnabled,
    appearance: dark ? "dark" : "light",
  });
  // Strength answers arrive after the grid drew; a new answer redraws the cells.
  const strengthVersion = useSyncExternalStore(
    useCallback((notify: () => void) => strengthCache.subscribe(notify), []),
    () => strengthCache.lastRevision,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new strength answer draws again
  const getExtraCellContent = useCallback(
    (contact: ContactRecord, column: SpreadsheetColumn): GridCell | undefined => {
      // A contact the rows no longer hold gets no cell content instead of failing.
      const entry = entryById.get(contact.id);
      if (!entry) return undefined;
      // Signal fields are answered by the hook and return here; the found and decision columns go
      // on to foundCellText.
      if (signalsEnabled && SIGNAL_FIELD_NAMES.has(column.fieldName))
        return getSignalCell(contact, column.fieldName);
      // A cache miss gives undefined, which is drawn as an empty cell. Reading the cache
      // subscribes to nothing; strengthVersion among the dependencies is what replaces this
      // callback when an answer comes in.
      const band = strengthWorkspaceKey
        ? strengthCache.get(strengthWorkspaceKey, contact.id)?.signals?.band
        : undefined;
      const cell = foundCellText(entry, column.fieldName, zone, now, band);
      if (!cell) return undefined;
      // Read-only and without an overlay, so the cell cannot be edited in place. The success and
      // amber flags come from different columns, so at most one of the two theme overrides
      // applies.
      return {
        kind: GridCellKind.Text,
        data: cell.text,
        displayData: cell.text,
        allowOverlay: false,
        readonly: true,
        ...(cell.success ? { themeOverride: { textDark: success } } : {}),
        ...(cell.amber ? { themeOverride: { textDark: amber } } : {}),
      };
    },
    [
      entryById,
      zone,
      now,
      strengthWorkspaceKey,
      strengthVersion,
      success,
      amber,
      signalsEnabled,
      getSignalCell,
    ],
  );
  const open = useCallback((contact: ContactRecord) => onOpen(contact.id), [onOpen]);
  // Sorts by the raw timestamps, since the drawn text does not order by time. Undecided people and
  // other columns give undefined.
  const getExtraSortValue = useCallback(
    (contact: ContactRecord, column: SpreadsheetColumn) => {
      const entry = entryById.get(contact.id);
      if (column.fieldName === "found") return entry?.createdAt;
      if (column.fieldName === "decision") return entry?.decision?.decidedAt;
      return undefined;
    },
    [entryById],
  );
  // Leaves out ids selected elsewhere on the page, which this spreadsheet has no row for.
  const shownSelection = useMemo(
    () => (selectedIds ?? []).filter((id) => entryById.has(id)),
    [selectedIds, entryById],
  );
  const onSelectionChange = useCallback(
    (ids: string[]) => {
      // Drops ids without a row here, so that they are not counted twice when the others are added
      // back below.
      const mine = ids.filter((id) => entryById.has(id));
      // An unchanged selection, compared in order, is not reported, so the spreadsheet repeating
      // what it was given does not set off another update in the owner.
      if (mine.length === shownSelection.length && mine.every((id, at) => id === shownSelection[at])) return;
      // Keeps what was picked outside this grid. With ["a", "x"] selected and a grid holding a and
      // b, ticking b reports ["x", "a", "b"].
      const others = (selectedIds ?? []).filter((id) => !entryById.has(id));
      onSelectedIdsChange?.([...others, ...mine]);
    },
    [entryById, shownSelection, selectedIds, onSelectedIdsChange],
  );
  return (
    <div data-testid="parsed-contacts-grid" style={{ height: foundGridHeight(rows.length, maxHeight) }}>
      <ContactsSpreadsheet
        contacts={contacts}
        columnConfigs={CONTACT_COLUMNS}
        extraColumns={columns}
        getExtraCellContent={getExtraCellContent}
        getExtraSortValue={getExtraSortValue}
        extraCustomRenderers={SIGNAL_CELL_RENDERERS}
        onVisibleContactIdsChange={onVisibleContactIdsChange}
        {...(onSelectedIdsChange
          ? { selectedContactIds: shownSelection, onSelectedContactIdsChange: onSelectionChange }
          : {})}
        preserveRowSelectionOnCellSelection
        disableFill
        hideColumnGroups
        freezeColumns={1}
        activeContactId={activeContactId ?? null}
        {...(revealToken !== undefined ? { revealToken } : {})}
        onRowClick={open}
        onOpenContact={open}
        label={label}
      />
    </div>
  );
}
