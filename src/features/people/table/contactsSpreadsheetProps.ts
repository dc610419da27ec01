import type { CustomRenderer, GridCell, Rectangle } from "@glideapps/glide-data-grid";
import type { MutableRefObject } from "react";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { SpreadsheetColumn } from "./contactColumns.ts";
import type { PipelineTarget } from "./pipelineEntryStore.ts";
import type { SpreadsheetEditHost } from "./spreadsheetCellEdits.ts";
import type { SpreadsheetSection } from "./spreadsheetRows.ts";
import type { TrailingRowDeps } from "./trailingRow.ts";

export interface ContactsSpreadsheetProps {
  contacts: readonly ContactRecord[];
  rowSections?: readonly SpreadsheetSection[];
  columnConfigs?: readonly SpreadsheetColumn[];
  extraColumns?: readonly SpreadsheetColumn[];
  getExtraCellContent?: (
    contact: ContactRecord,
    column: SpreadsheetColumn,
    rowKey: string,
  ) => GridCell | undefined;
  getExtraSortValue?: (contact: ContactRecord, column: SpreadsheetColumn, rowKey: string) => unknown;
  /** Changed by a host whose own cells changed without a change of rows or columns: the grid draws them again. */
  cellRevision?: string | number;
  extraCustomRenderers?: readonly CustomRenderer[];
  extraColumnHasMenu?: (column: SpreadsheetColumn) => boolean;
  onExtraHeaderMenuClick?: (column: SpreadsheetColumn, bounds: Rectangle) => void;
  headerBoundsRef?: MutableRefObject<(columnId: string) => Rectangle | undefined>;
  showGridWhenEmpty?: boolean;
  /** Offers adding the hidden columns and a few more contact fields from a button after the last. */
  enableAddColumn?: boolean;
  disableHeaderSort?: boolean;
  disableFill?: boolean;
  hideColumnGroups?: boolean;
  freezeColumns?: number;
  /** The selected contacts, controlled by the host; without the change handler rows cannot be selected. */
  selectedContactIds?: readonly string[];
  onSelectedContactIdsChange?: (ids: string[]) => void;
  /** Clicking a cell keeps the selected rows. */
  preserveRowSelectionOnCellSelection?: boolean;
  /** Delete or Backspace hands the selected contacts here. */
  onDeleteContacts?: (contactIds: string[]) => void;
  /** Metadata columns: values read per contact and field key. */
  isMetadataColumn?: (column: SpreadsheetColumn) => boolean;
  onRowClick?: (contact: ContactRecord, rowKey: string) => void;
  onOpenContact?: (contact: ContactRecord, rowKey: string) => void;
  onCursorRowChange?: (contact: ContactRecord, rowKey: string) => void;
  activeContactId?: string | null;
  activeRowKey?: string | null;
  revealToken?: number;
  scrollToTopToken?: number;
  scrollToSection?: { key: string; token: number };
  onTopSectionChange?: (key: string) => void;
  onEscape?: () => void;
  onVisibleContactIdsChange?: (ids: string[]) => void;
  label?: string;
  className?: string;
  /** Makes the contact cells editable: every change goes to the host. */
  editHost?: SpreadsheetEditHost;
  /** Adds a last row through which a contact is typed in; it is added when the cursor leaves it. */
  trailingRow?: TrailingRowDeps;
  /** Inside a pipeline: the stage that the trailing row's contacts and leads become entries of. */
  pipeline?: PipelineTarget;
}

/**
 * The props as of the last render. The grid's callbacks read the host's handlers through it, so
 * they stay put while the host passes new ones.
 */
export type LiveSpreadsheetProps = { readonly current: ContactsSpreadsheetProps };
