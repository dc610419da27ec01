import type { IntegrationRecord } from "@halverine/api-contract";
import { lazy, type ReactNode, Suspense } from "react";
import { LoadingSpinner } from "../../kit/index.ts";
import { foundGridHeight } from "./foundGridHeight.ts";
import { AccountGroupHeader, CapturedPersonRow } from "./InboundListItem.tsx";
import type { InboundEntry } from "./inboundLists.ts";
import type { InboundSelection } from "./useInboundSelection.ts";

// The grid is drawn only once the user picks it over the rows, so its canvas grid loads then; the
// space it takes is held meanwhile, so nothing below it moves when it comes.
const FoundPeopleGrid = lazy(async () => ({
  default: (await import("./FoundPeopleGrid.tsx")).FoundPeopleGrid,
}));
const GRID_MAX_HEIGHT = 480;

/** Groups one day's people by the account they were found in, in order of first appearance. */
function byAccount(rows: readonly InboundEntry[]) {
  const groups = new Map<string, InboundEntry[]>();
  for (const row of rows) {
    const account = row.contact.sourceRemoteApiId ?? "unknown";
    groups.set(account, [...(groups.get(account) ?? []), row]);
  }
  return [...groups].map(([accountId, list]) => ({ accountId, rows: list }));
}

function SectionHeading({ children, note }: { children: ReactNode; note?: string }) {
  return (
    <div className="sticky top-0 z-10 flex items-baseline gap-2 bg-canvas px-2 pt-3 pb-1.5">
      <h3 className="text-sm font-semibold">{children}</h3>
      {note ? <span className="text-xs text-muted">{note}</span> : null}
    </div>
  );
}

export interface FoundPeopleView {
  layout: "rows" | "grid";
  todayKey: string;
  zone: string;
  now: number;
  openId: string | null;
  /** Counts the programmatic opens, after which the grid shows the open person. */
  revealToken?: number | undefined;
  onOpen: (id: string) => void;
  strengthKey: string | undefined;
  accounts: ReadonlyMap<string, IntegrationRecord>;
}

/**
 * A section of found people, as a grid or as rows under the account each was found in. Waiting
 * people can be selected; decided ones show their decision instead.
 */
export function FoundPeopleSection(props: {
  view: FoundPeopleView;
  sectionId: string;
  label: string;
  heading: ReactNode;
  note?: string;
  rows: readonly InboundEntry[];
  gridLabel: string;
  /** Absent for people already decided. */
  selection?: InboundSelection;
}) {
  const { view, rows, selection } = props;
  const { zone, now, openId } = view;
  const grid = (
    <Suspense
      fallback={
        <div style={{ height: foundGridHeight(rows.length, GRID_MAX_HEIGHT) }}>
          <LoadingSpinner spinnerSize="sm" />
        </div>
      }
    >
      <FoundPeopleGrid
        rows={rows}
        zone={zone}
        now={now}
        onOpen={view.onOpen}
        activeContactId={openId}
        {...(view.revealToken !== undefined ? { revealToken: view.revealToken } : {})}
        {...(selection ? {} : { showDecision: true })}
        strengthWorkspaceKey={view.strengthKey}
        {...(selection ? { selectedIds: selection.ids, onSelectedIdsChange: selection.set } : {})}
        maxHeight={GRID_MAX_HEIGHT}
        label={props.gridLabel}
      />
    </Suspense>
  );
  return (
    <section data-section-id={props.sectionId} aria-label={props.label}>
      <SectionHeading {...(props.note ? { note: props.note } : {})}>{props.heading}</SectionHeading>
      {view.layout === "grid" ? selection ? <div className="pb-3">{grid}</div> : grid : null}
      {(view.layout === "grid" ? [] : byAccount(rows)).map((group) => (
        <div key={group.accountId} className="flex flex-col gap-0.5 pb-2">
          <AccountGroupHeader
            group={group}
            accounts={view.accounts}
            {...(selection
              ? {
                  selection: {
                    selected: group.rows.filter((row) => selection.ids.includes(row.contact.id)).length,
                    onSelectAll: (checked: boolean) =>
                      selection.toggle(
                        group.rows.map((row) => row.contact.id),
                        checked,
                      ),
                  },
                }
              : { tone: "success" as const })}
          />
          <ul className="flex flex-col">
            {group.rows.map((row) => (
              <CapturedPersonRow
                key={row.contact.id}
                row={row}
                todayKey={view.todayKey}
                zone={zone}
                now={now}
                open={openId === row.contact.id}
                selected={selection ? selection.ids.includes(row.contact.id) : false}
                {...(selection
                  ? { onSelect: (checked: boolean) => selection.toggle([row.contact.id], checked) }
                  : {})}
                onOpen={view.onOpen}
                strengthWorkspaceKey={view.strengthKey}
              />
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
