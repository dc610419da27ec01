/*
 * Turns connected accounts, shared sources and contact counts into filter rows for the sidebar.
 * The component memoises a section object, hands it to useSidebarSection and renders null, so
 * clicks come back through the section's callbacks. The selection belongs to the caller: a row's
 * onSelect works out the next filter and passes it to onSelectionChange, and the rows change once
 * the caller passes that selection back in.
 */
import { Plus } from "lucide-react";
import { useMemo } from "react";
import { type SidebarSection, useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import {
  buildContactSourceRows,
  type ConnectedAccount,
  type SourceFilter,
  type SourceRow,
  toggleSourceSelection,
  useSafeNavigate,
} from "../people/index.ts";
import { SourceGlyph } from "./SyncOptions.tsx";

export interface ContactSourcesInput {
  accounts: readonly ConnectedAccount[] | undefined;
  sourceCounts: ReadonlyMap<string, number>;
  sharedSources?: readonly SourceRow[];
  selection: SourceFilter;
  onSelectionChange: (next: SourceFilter) => void;
}

/** The sidebar section of the sources filter; nothing while the accounts are not known yet. */
function contactSourcesSidebarSection(
  input: ContactSourcesInput,
  openIntegrations: () => void,
): SidebarSection | null {
  const { accounts, sourceCounts, sharedSources = [], selection, onSelectionChange } = input;
  if (!accounts) return null;
  const rows = buildContactSourceRows(accounts, sourceCounts, sharedSources);
  // The toggle needs the keys of all rows besides the selection, because an undefined selection
  // names none by itself.
  const keys = rows.map((row) => row.key);
  // Without a selection all rows are idle. With a selection holding only key "a", row "a" is
  // active and row "b" excluded; an empty set still counts as a selection, so it excludes them
  // all.
  return {
    id: "contact-sources",
    heading: "Sources",
    rows: rows.map((row) => ({
      key: row.key,
      label: row.label,
      ...(row.description ? { description: row.description } : {}),
      count: sourceCounts.get(row.key) ?? 0,
      leading: <SourceGlyph option={row} />,
      state: !selection ? "idle" : selection.has(row.key) ? "active" : "excluded",
      ariaLabel: `Contact source: ${row.label}${row.disconnected ? " (disconnected)" : ""}`,
      onSelect: () => onSelectionChange(toggleSourceSelection(selection, row.key, keys)),
    })),
    footer: [
      ...(selection
        ? [
            {
              key: "show-all-sources",
              label: "Show all sources",
              state: "idle" as const,
              // Undefined is the unfiltered state, in which this footer row is left out.
              onSelect: () => onSelectionChange(undefined),
            },
          ]
        : []),
      {
        key: "connect-account",
        label: "Connect account",
        leading: <Plus aria-hidden className="size-4" />,
        state: "idle",
        navigates: true,
        onSelect: openIntegrations,
      },
    ],
  };
}

/**
 * The "Sources" filter of a contact list: which address book or origin the listed contacts come
 * from. It renders nothing where it is mounted; its rows live in the page's sidebar.
 */
export function ContactSourcesSection({
  accounts,
  sourceCounts,
  sharedSources,
  selection,
  onSelectionChange,
}: ContactSourcesInput) {
  const navigate = useSafeNavigate();
  // A dependency with a new identity rebuilds the section, so a caller that passes an inline
  // onSelectionChange gets a new one on each render.
  const section = useMemo(
    () =>
      contactSourcesSidebarSection(
        {
          accounts,
          sourceCounts,
          ...(sharedSources ? { sharedSources } : {}),
          selection,
          onSelectionChange,
        },
        () => navigate("/settings/integrations"),
      ),
    [accounts, sourceCounts, sharedSources, selection, onSelectionChange, navigate],
  );
  useSidebarSection(section);
  return null;
}
