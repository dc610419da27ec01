/*
 * Renders the people lists of a recap and the row layout they use. Each person goes through
 * recapRowFace with a contact lookup, which yields the contact for the avatar and the subtitle,
 * and the result is laid out by the general row. That row is a router link when it has a path and
 * plain content otherwise.
 */
import type { RecapPersonRow } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { ChevronRight } from "lucide-react";
import { type ReactNode, useContext } from "react";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { Avatar, cx } from "../../../kit/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import { recapRowFace } from "./recapRowFace.ts";

/** One titled list of the people a recap names; nothing when it names nobody. */
export function RecapPeopleSection({ title, rows }: { title: string; rows: readonly RecapPersonRow[] }) {
  const canViewContacts = useCanAccessArea("contacts");
  const { idToContact } = useContext(ContactDataContext);
  // The hooks above have to run on every render, so this return must stay below them.
  if (rows.length === 0) return null;
  return (
    <section aria-label={title} className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-fg">
        {title} <span className="font-normal text-muted">{rows.length}</span>
      </h3>
      <ul className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle">
        {rows.map((row) => {
          // Without access to the contacts area the lookup answers undefined for every id, so
          // nothing from the contact store reaches the row. Name, meta and path come from the
          // recap row itself and are shown either way.
          const face = recapRowFace(row, canViewContacts ? (id) => idToContact.get(id) : () => undefined);
          // The path tells two people of the same name apart; rows equal in both would clash as
          // React keys.
          return (
            <li key={`${row.name}-${row.path ?? ""}`}>
              <RecapRow
                lead={
                  face.contact ? (
                    <Avatar
                      contact={face.contact as never}
                      displayName={row.name}
                      className="size-7 text-xs"
                    />
                  ) : null
                }
                title={row.name}
                subtitle={face.subtitle}
                meta={row.meta}
                metaTone="muted"
                path={row.path}
              />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function RecapRow(props: {
  lead: ReactNode;
  title: string;
  subtitle: string | null;
  meta: string | null;
  metaTone: "muted" | "warning";
  path: string | null;
}) {
  const navigate = useNavigate();
  const { path } = props;
  const body = (
    <>
      {props.lead}
      <span className="min-w-0 flex-1 text-sm text-fg">
        {props.title}
        {props.subtitle ? <span className="text-muted"> {props.subtitle}</span> : null}
      </span>
      {props.meta ? (
        <span
          className={cx(
            "text-xs tabular-nums",
            props.metaTone === "warning" ? "text-tone-warning" : "text-muted",
          )}
        >
          {props.meta}
        </span>
      ) : null}
    </>
  );
  const row = "flex items-center gap-3 px-3 py-2";
  // The chevron's room is kept, so every row's meta lines up.
  if (!path)
    return (
      <div className={row}>
        {body}
        <span aria-hidden className="size-4" />
      </div>
    );
  return (
    <a
      href={path}
      className={cx(row, "rounded-lg hover:bg-hover")}
      onClick={(event) => {
        // The href keeps this a real link, while stopping the default avoids a full page load and
        // leaves the move to the router.
        event.preventDefault();
        void navigate({ to: path });
      }}
    >
      {body}
      <ChevronRight aria-hidden className="size-4 text-muted" />
    </a>
  );
}
