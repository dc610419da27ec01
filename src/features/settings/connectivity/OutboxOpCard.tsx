/*
 * Draws one outbox operation as a card, or an empty block of fixed height while its record is
 * still undefined. The wording of title, chips, description and payload comes from syncTexts, and
 * the optional fields of the record decide which facts, error box and folded texts appear. The
 * card holds no state and reads no clock of its own: whether a retry is due depends on the `now`
 * handed in. The `technical` flag adds the id and the raw payloads to what everyone sees.
 */
import { ToneBadge } from "../../../kit/inputs/ToneBadge.tsx";
import { cx } from "../../../kit/utilities/cx.ts";
import {
  type OutboxOp,
  syncOpChips,
  syncOpDescription,
  syncOpPayloadText,
  syncOpTitle,
} from "./syncTexts.ts";

/**
 * Counted in characters of the indented JSON, so indentation uses up part of it. It applies to the
 * operation payload only; the response payload is shown at its stored length.
 */
const PAYLOAD_LIMIT = 3000;
/**
 * Takes epoch milliseconds and formats them in the locale and time zone of the runtime, so the
 * same record reads differently on differently configured machines.
 */
const when = (ms: number) => new Date(ms).toLocaleString();

function Fact({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className="flex gap-2">
      <dt className="w-24 shrink-0 text-muted">{label}</dt>
      <dd className={cx("min-w-0 text-fg", className)}>{value}</dd>
    </div>
  );
}

/**
 * The native details element keeps the open or closed state, so no React state is needed. The text
 * is in the DOM even while folded, and a long one scrolls inside its own box.
 */
function Folded({ title, text }: { title: string; text: string }) {
  return (
    <details className="group rounded-lg border border-subtle bg-inset">
      <summary className="cursor-pointer select-none px-3 py-2 text-xs font-medium text-muted hover:text-fg">
        {title}
      </summary>
      <pre className="max-h-64 overflow-auto whitespace-pre-wrap break-all px-3 pb-3 font-mono text-xs text-fg">
        {text}
      </pre>
    </details>
  );
}

/** The card of an operation being read, or its stand-in until then. */
export function OutboxRowCard({
  op,
  now,
  technical,
}: {
  op: OutboxOp | undefined;
  now: number;
  /** The operation's id and stored payloads, for whoever debugs the outbox. */
  technical: boolean;
}) {
  return op ? (
    <OutboxOpCard op={op} now={now} technical={technical} />
  ) : (
    <div data-outbox-placeholder className="h-80 rounded-xl border border-subtle bg-raised" />
  );
}

/** One pending or failed outbox operation with everything known about its last attempt. */
function OutboxOpCard({ op, now, technical }: { op: OutboxOp; now: number; technical: boolean }) {
  const record = op.record;
  // The bound is inclusive: a retry set for 1000 is due at `now` 1000 but not at 999. Without a
  // numeric retry time this is false, and the row is left out below.
  const retryDue = typeof record._opNextRetryAt === "number" && record._opNextRetryAt <= now;
  return (
    <article
      aria-label={syncOpTitle(op)}
      data-op-id={record.id}
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <div className="flex flex-wrap gap-1.5">
        {syncOpChips(op).map((chip) => (
          <ToneBadge key={chip.label} tone={chip.tone}>
            {chip.label}
          </ToneBadge>
        ))}
      </div>
      <div className="rounded-lg bg-inset px-3 py-2">
        <div className="text-sm font-medium text-fg">{syncOpDescription(op)}</div>
        {technical ? <div className="font-mono text-xs text-muted">Operation ID: {record.id}</div> : null}
      </div>
      <dl className="flex flex-col gap-1 text-xs">
        {typeof record.createdAt === "number" ? (
          <Fact label="Created:" value={when(record.createdAt)} />
        ) : null}
        {typeof record._opLastFailedAt === "number" ? (
          <Fact label="Last Failed:" value={when(record._opLastFailedAt)} />
        ) : null}
        {typeof record._opNextRetryAt === "number" ? (
          <Fact
            label="Next Retry:"
            value={retryDue ? `${when(record._opNextRetryAt)} (due)` : when(record._opNextRetryAt)}
            className={retryDue ? "text-tone-warning" : undefined}
          />
        ) : null}
        {typeof record._opExhaustedAt === "number" ? (
          <Fact label="Exhausted At:" value={when(record._opExhaustedAt)} />
        ) : null}
      </dl>
      {record._opFailureReason ? (
        <div className="rounded-lg bg-tone-danger-surface px-3 py-2 text-xs text-tone-danger">
          Error: {record._opFailureReason}
        </div>
      ) : null}
      {technical && record._opLastErrorText ? (
        <Folded title="Response payload" text={record._opLastErrorText} />
      ) : null}
      {technical ? (
        <Folded title="Operation payload" text={syncOpPayloadText(record, PAYLOAD_LIMIT)} />
      ) : null}
    </article>
  );
}
