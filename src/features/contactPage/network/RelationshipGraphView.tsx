/*
 * Shows who connects the user with a contact and, when given, the graph's own relationship score.
 * Graph nodes are matched by address against the user's contact records, ranked and capped by
 * `buildSharedConnections`, then drawn as rows; a row with a matching contact opens that contact's
 * popover. The address map and the connection list are both memoized, the second depending on the
 * first, so they are rebuilt when contacts or graph change and not on each render.
 */
import type { RelationshipGraphAnswer } from "@halverine/api-contract";
import { useMemo, useState } from "react";
import { cx, InfoTooltip } from "../../../kit/index.ts";
import {
  ContactPopover,
  type ContactRecord,
  getContactDisplayName,
  useContactRecords,
} from "../../people/index.ts";
import { bandLabelOf, FigureTile } from "./ConnectionStrengthCard.tsx";
import { buildSharedConnections, normalizeEmailKey, type SharedConnection } from "./sharedConnections.ts";

/**
 * Colours for the score's badge. A band without an entry, such as "none", takes the neutral inset
 * style where the badge is drawn.
 */
const BAND_TONES: Record<string, string> = {
  "very strong": "bg-identity-green-surface text-identity-green",
  strong: "bg-identity-green-surface text-identity-green",
  moderate: "bg-identity-amber-surface text-identity-amber",
  weak: "bg-identity-stone-surface text-identity-stone",
};

/** The user's own contacts first, then read-only ones, by lower-cased address. */
function useContactsByEmail(): ReadonlyMap<string, ContactRecord> {
  const { idToContact } = useContactRecords();
  // Keyed on the identity of `idToContact`: an unchanged result here also spares the connection
  // list from being recomputed.
  return useMemo(() => {
    const map = new Map<string, ContactRecord>();
    const readOnly: ContactRecord[] = [];
    for (const contact of idToContact.values()) {
      // Read-only contacts wait for a second pass because the records may come in any order, and
      // one met early must not claim an address that an own contact also has.
      if (contact.isReadOnly === 1) readOnly.push(contact);
      else
        for (const entry of contact.emails ?? [])
          if (entry.value) map.set(normalizeEmailKey(entry.value), contact);
    }
    // The `has` check leaves an address with the own contact that holds it. If two read-only
    // contacts share an address, the first one met keeps it, whereas among own contacts the last
    // one does.
    for (const contact of readOnly)
      for (const entry of contact.emails ?? [])
        if (entry.value && !map.has(normalizeEmailKey(entry.value)))
          map.set(normalizeEmailKey(entry.value), contact);
    return map;
  }, [idToContact]);
}

function ConnectionRow({ connection }: { connection: SharedConnection }) {
  // The clicked button doubles as the open flag: an element means the popover is open and anchored
  // to it, null means it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { contact, displayEmail, displayLabel } = connection;
  // The matched contact's name takes precedence over the graph's label. If the name is itself the
  // address, the second line is left out so that the address isn't shown twice.
  const name = contact ? getContactDisplayName(contact) : displayLabel;
  // Both row forms below share this content. The score is rounded only here, for display, after
  // the ordering was done on the exact values.
  const body = (
    <>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate font-medium text-default">{name}</span>
        {displayEmail && displayEmail !== name ? (
          <span className="truncate text-xs text-muted">{displayEmail}</span>
        ) : null}
      </span>
      <span className="shrink-0 rounded-full bg-inset px-2 py-0.5 text-xs font-medium text-muted">
        {Math.round(connection.node.score)}
      </span>
    </>
  );
  // Only a matched row becomes a button, since the popover needs a contact id; an unmatched one is
  // plain text with the same spacing.
  return (
    <li>
      {contact ? (
        <button
          type="button"
          className="flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left hover:bg-inset"
          aria-haspopup="dialog"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          {body}
        </button>
      ) : (
        <div className="flex items-center gap-3 px-3 py-2">{body}</div>
      )}
      {contact ? (
        <ContactPopover
          contactId={contact.id}
          isOpen={anchor !== null}
          anchorEl={anchor}
          onClose={() => setAnchor(null)}
        />
      ) : null}
    </li>
  );
}

export function RelationshipGraphView({
  graph,
  strength,
  isLoading,
  degraded,
}: {
  graph?: RelationshipGraphAnswer["graph"] | undefined;
  /**
   * The caller leaves this undefined while the strength card is shown, which hides the whole score
   * block.
   */
  strength?: RelationshipGraphAnswer["strength"] | undefined;
  isLoading: boolean;
  degraded?: boolean | undefined;
}) {
  const byEmail = useContactsByEmail();
  // The empty-array fallback sits inside the callback, so a graph that hasn't arrived doesn't
  // produce a new dependency on each render. This hook and the one above must stay ahead of the
  // loading return.
  const connections = useMemo(() => buildSharedConnections(graph?.nodes ?? [], byEmail), [graph, byEmail]);
  // The skeleton is for a load with nothing to show yet; if a graph is already there, it stays on
  // screen during a reload.
  if (isLoading && !graph)
    return (
      <div aria-busy="true" className="flex flex-col gap-3">
        <div className="h-5 w-1/3 animate-pulse rounded bg-inset" />
        <div className="grid grid-cols-3 gap-2">
          {[0, 1, 2].map((index) => (
            <div key={index} className="h-14 animate-pulse rounded-lg bg-inset" />
          ))}
        </div>
        {[0, 1, 2, 3].map((index) => (
          <div key={index} className="h-10 animate-pulse rounded-lg bg-inset" />
        ))}
      </div>
    );
  // The score, the partial badge and the list are decided separately, so a degraded answer without
  // connectors shows both the badge and the empty text.
  return (
    <div className="flex flex-col gap-4">
      {strength ? (
        <div className="flex flex-col gap-3">
          <div className="flex items-center gap-3">
            <span className="text-sm text-muted">Relationship score</span>
            <span className="text-lg font-semibold text-default">{strength.score} / 100</span>
            <span
              className={cx(
                "rounded-full px-2 py-0.5 text-xs font-medium",
                BAND_TONES[strength.band] ?? "bg-inset text-muted",
              )}
            >
              {bandLabelOf(strength.band)}
            </span>
          </div>
          <div className="grid grid-cols-3 gap-2">
            <FigureTile
              label="Messages"
              value={strength.rawMetrics.distinctMessageCount}
              hint={<InfoTooltip label="About Messages" content="Messages you and this contact exchanged." />}
            />
            <FigureTile
              label="Meetings"
              value={strength.rawMetrics.sharedMeetingCount}
              hint={<InfoTooltip label="About Meetings" content="Meetings you both attended." />}
            />
            <FigureTile
              label="Active months"
              value={strength.rawMetrics.distinctActiveMonths}
              hint={
                <InfoTooltip
                  label="About Active months"
                  content="Months with any mail or meeting between you."
                />
              }
            />
          </div>
        </div>
      ) : null}
      {degraded ? (
        <span className="self-start rounded-full bg-identity-amber-surface px-2 py-0.5 text-xs font-medium text-identity-amber">
          Partial result
        </span>
      ) : null}
      <div className="flex flex-col gap-1">
        <h3 className="flex items-center gap-1 px-1 text-sm font-medium text-default">
          Shared connections
          <InfoTooltip
            label="About Shared connections"
            content="People who were in mail threads or meetings with both of you, strongest first."
          />
        </h3>
        {connections.length > 0 ? (
          <ul aria-label="Shared connections" className="flex max-h-80 flex-col overflow-y-auto">
            {connections.map((connection) => (
              <ConnectionRow key={connection.node.id} connection={connection} />
            ))}
          </ul>
        ) : (
          <p className="px-1 py-2 text-sm text-muted">No shared connections yet</p>
        )}
      </div>
    </div>
  );
}
