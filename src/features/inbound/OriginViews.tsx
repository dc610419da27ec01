import type {
  CalendarOriginRef,
  ContactOrigin,
  EmailOriginRef,
  IntegrationRecord,
} from "@halverine/api-contract";
import { isYes } from "@halverine/api-contract";
import { CalendarDays, ExternalLink, Mail } from "lucide-react";
import { Button } from "../../kit/index.ts";
import { AccountBadge } from "./AccountBadge.tsx";
import { dateTimeIn, shortDateIn } from "./dayKeys.ts";
import {
  calendarEventPath,
  MAIL_READER_ENABLED,
  mailOriginOpenTarget,
  webAddressOf,
} from "./originTargets.ts";
import { parseAddress } from "./parseAddress.ts";
import type { OriginsState } from "./useContactOrigins.ts";
import { originKey } from "./useContactOrigins.ts";

const NOT_LOADED = "The origin could not be loaded right now.";

export function OriginSummary({
  origins,
  zone,
  now,
  channel,
  capturedAt,
}: {
  origins: OriginsState;
  zone: string;
  now: number;
  channel: "calendar" | "email";
  capturedAt?: number;
}) {
  if (origins.loading) return <span className="block truncate">Loading…</span>;
  if (origins.unavailable) return <span className="block truncate">{NOT_LOADED}</span>;
  const [newest, ...earlier] = origins.origins;
  if (!newest) {
    const kind = channel === "calendar" ? "Calendar" : "Mail";
    return (
      <span className="block truncate">
        {kind}
        {capturedAt !== undefined ? `, ${shortDateIn(capturedAt, zone, now)}` : ""} ·{" "}
        {channel === "calendar" ? "Event not kept" : "Message not kept"}
      </span>
    );
  }
  const mail = newest.ref.kind === "email";
  const title = newest.ref.kind === "email" ? newest.ref.subject : newest.ref.title;
  const oldest = earlier.at(-1);
  const noun = mail ? ["message", "messages"] : ["meeting", "meetings"];
  return (
    <span className="flex min-w-0 flex-col">
      <span className="truncate">
        {mail ? "Emailed you" : "Met you"}
        {title ? ` · “${title}”` : ""} · {dateTimeIn(newest.ref.at, zone, now)}
      </span>
      {oldest ? (
        <span className="truncate text-xs">
          {earlier.length} earlier {earlier.length === 1 ? noun[0] : noun[1]} · first{" "}
          {shortDateIn(oldest.ref.at, zone, now)}
        </span>
      ) : null}
    </span>
  );
}

export function OriginList({
  origins,
  zone,
  now,
  recordAccountId,
  accounts,
}: {
  origins: OriginsState;
  zone: string;
  now: number;
  recordAccountId: string | undefined;
  accounts: ReadonlyMap<string, IntegrationRecord>;
}) {
  if (origins.loading) return <p className="text-sm text-muted">Loading origin…</p>;
  if (origins.unavailable) return <p className="text-sm text-muted">{NOT_LOADED}</p>;
  if (origins.origins.length === 0)
    return (
      <p className="text-sm text-muted">No original email or calendar event is retained for this contact.</p>
    );
  return (
    <div className="flex flex-col gap-3">
      {origins.origins.map((origin) =>
        origin.ref.kind === "email" ? (
          <EmailOriginSection
            key={originKey(origin)}
            origin={origin as ContactOrigin & { ref: EmailOriginRef }}
            zone={zone}
            now={now}
            recordAccountId={recordAccountId}
            accounts={accounts}
          />
        ) : (
          <CalendarOriginSection
            key={originKey(origin)}
            origin={origin as ContactOrigin & { ref: CalendarOriginRef }}
            zone={zone}
            now={now}
            recordAccountId={recordAccountId}
            accounts={accounts}
          />
        ),
      )}
    </div>
  );
}

interface SectionProps<R> {
  origin: ContactOrigin & { ref: R };
  zone: string;
  now: number;
  recordAccountId: string | undefined;
  accounts: ReadonlyMap<string, IntegrationRecord>;
}

const SECTION = "flex flex-col gap-2 rounded-lg border border-subtle bg-raised p-3";
const NOT_KEPT = "This origin is no longer kept.";

function CalendarOriginSection({
  origin,
  zone,
  now,
  recordAccountId,
  accounts,
}: SectionProps<CalendarOriginRef>) {
  const { ref } = origin;
  const title = ref.title || "Untitled event";
  return (
    <section aria-label="Original calendar event" className={SECTION}>
      <h4 className="flex items-center gap-2 font-medium">
        <CalendarDays aria-hidden className="size-4 text-muted" />
        <span className="truncate">{title}</span>
        {ref.remoteApiId !== recordAccountId ? (
          <AccountBadge account={accounts.get(ref.remoteApiId)} accountId={ref.remoteApiId} />
        ) : null}
      </h4>
      <p className="text-sm text-muted">{dateTimeIn(ref.at, zone, now)}</p>
      {origin.available ? (
        <div>
          <Button small to={calendarEventPath(ref)} aria-label={`Open calendar event: ${title}`}>
            Open event
          </Button>
        </div>
      ) : (
        <p className="text-sm text-muted">{NOT_KEPT}</p>
      )}
    </section>
  );
}

export function EmailOriginSection({
  origin,
  zone,
  now,
  recordAccountId,
  accounts,
}: SectionProps<EmailOriginRef>) {
  const { ref } = origin;
  const readable = new Set(
    [...accounts.values()].filter((a) => isYes(a.isEmailFetchEnabled)).map((a) => a.id),
  );
  const target = origin.available ? mailOriginOpenTarget(ref, readable, MAIL_READER_ENABLED) : null;
  // Mail data names this address: it is offered only when it is a web address.
  const provider = origin.available ? webAddressOf(ref.url) : null;
  const buttons = (
    <div className="flex flex-wrap gap-2">
      {target ? (
        <Button
          small
          href={target.href}
          {...(target.kind === "external" ? { target: "_blank", rel: "noopener noreferrer" } : {})}
        >
          {target.kind === "reader" ? "Open full conversation" : "Open email"}
        </Button>
      ) : null}
      {provider && provider !== target?.href ? (
        <Button small href={provider} target="_blank" rel="noopener noreferrer" endIcon={<ExternalLink />}>
          Open in email provider
        </Button>
      ) : null}
    </div>
  );
  return (
    <section aria-label="Original email" className={SECTION}>
      <h4 className="flex items-center gap-2 font-medium">
        <Mail aria-hidden className="size-4 text-muted" />
        <span className="truncate">{ref.subject || "No subject"}</span>
        {ref.remoteApiId !== recordAccountId ? (
          <AccountBadge account={accounts.get(ref.remoteApiId)} accountId={ref.remoteApiId} />
        ) : null}
      </h4>
      <p className="text-sm text-muted">{dateTimeIn(ref.at, zone, now)}</p>
      {!origin.available ? (
        <p className="text-sm text-muted">{NOT_KEPT}</p>
      ) : (
        <>
          {!target ? (
            <p className="text-sm text-muted">The conversation cannot be loaded from this account.</p>
          ) : null}
          {buttons}
        </>
      )}
    </section>
  );
}

/** One address text: a link to the contact it belongs to, else a mail link, else plain text. */
export function AddressLink({
  raw,
  className,
  contactIdOf,
}: {
  raw: string;
  className?: string;
  contactIdOf?: (email: string) => string | undefined;
}) {
  const { name, email } = parseAddress(raw);
  const shown = name || email || raw;
  const contactId = email ? contactIdOf?.(email.toLowerCase()) : undefined;
  if (contactId)
    return (
      <a className={className} href={`/people/all/${encodeURIComponent(contactId)}`}>
        {shown}
      </a>
    );
  if (email)
    return (
      <a className={className} href={`mailto:${email}`}>
        {shown}
      </a>
    );
  return <span className={className}>{shown}</span>;
}
