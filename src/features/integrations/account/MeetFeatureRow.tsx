/*
 * Loads a summary of the imported Meet recordings, merges it into the account and lets
 * meetFeatureRow turn both, together with the health, into a row model. A separate presentational
 * component then draws that model and doesn't know about Meet, so the decisions stay in the model
 * function and the layout stays here.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { Clock, Video } from "lucide-react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { useGetGoogleMeetRecordingsSummaryQuery } from "../data/integrationsApi.ts";
import type { AccountHealth } from "../model/integrationHealth.ts";
import { type FeatureRow, meetFeatureRow } from "./featureRows.ts";

// The Meet row of a Google account: whether its meeting recordings come in, when the last one
// did, and the Set up that asks Google for the grant when it is missing.

const TONE_TEXT: Record<FeatureRow["slot"]["tone"], string> = {
  success: "text-tone-success",
  warning: "text-tone-warning",
  danger: "text-tone-danger",
  neutral: "text-muted",
};

/**
 * Draws any feature row from its model; name, icon and setup action come from the caller.
 */
export function FeatureRowItem(props: {
  row: FeatureRow;
  name: string;
  icon: React.ReactNode;
  /**
   * The button needs both this handler and a row marked as not set up. Without the handler the row
   * is purely informative.
   */
  onSetUp?: () => void;
  setUpDisabled?: boolean;
}) {
  const { row } = props;
  // The clock, if present, always comes first, and the rendering relies on that: only the first
  // fact can get the clock icon, and only when a clock exists. With just a fact, that fact is
  // first but gets the dot.
  const facts = [row.clock, row.fact].filter((fact): fact is string => fact !== undefined);
  return (
    <section
      aria-label={props.name}
      className="flex items-center gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-inset text-accent">
        {props.icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-semibold text-fg">{props.name}</span>
        <span className="flex flex-wrap items-center gap-x-2 text-xs text-muted">
          <span className={cx("font-medium", TONE_TEXT[row.slot.tone])}>{row.slot.label}</span>
          {facts.map((fact, index) => (
            <span key={fact} className="flex items-center gap-1">
              {index === 0 && row.clock !== undefined ? (
                <Clock aria-hidden className="size-3" />
              ) : (
                <span aria-hidden>·</span>
              )}
              {fact}
            </span>
          ))}
        </span>
      </span>
      {row.isNotSetUp && props.onSetUp ? (
        <Button
          small
          variant={ButtonVariant.Secondary}
          disabled={props.setUpDisabled === true}
          onClick={props.onSetUp}
        >
          Set up
        </Button>
      ) : null}
    </section>
  );
}

export function MeetFeatureRow(props: {
  account: RemoteApi;
  health: Pick<AccountHealth, "isAccountWide" | "worst">;
  onSetUp(): void;
  setUpDisabled: boolean;
}) {
  // Runs for the account whatever its health, and the row is drawn without waiting for the answer.
  const summary = useGetGoogleMeetRecordingsSummaryQuery(props.account.id);
  // The recordings are added only once a summary has arrived, so the model can tell "not known
  // yet" from a summary with 0 imported.
  const row = meetFeatureRow(
    {
      ...props.account,
      ...(summary.data
        ? {
            meetRecordings: {
              imported: summary.data.imported,
              lastImportedAtMs: summary.data.lastImportedAtMs,
            },
          }
        : {}),
    },
    props.health,
  );
  return (
    <FeatureRowItem
      row={row}
      name="Meet"
      icon={<Video aria-hidden className="size-4" />}
      onSetUp={props.onSetUp}
      setUpDisabled={props.setUpDisabled}
    />
  );
}
