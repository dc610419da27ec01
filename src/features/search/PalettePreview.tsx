/*
 * Shows the active palette item in the side pane. `PalettePreview` picks a body by the item's kind
 * and, for results, by record type: contacts have their own layout, other records use the
 * `RECORD_PREVIEWS` table, and settings, shortcuts, places and commands share a simple card. Each
 * body ends in a button that passes the same item to `onOpen`. Items with no matching body render
 * nothing at all.
 */
import { ArrowRight, Compass, History, Mail, Phone } from "lucide-react";
import type { ReactNode } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { type ContactRecord, getContactDisplayName } from "../people/index.ts";
import { ContactAvatar } from "./ContactAvatar.tsx";
import type { PaletteItem } from "./paletteRows.ts";
import { RECORD_PREVIEWS } from "./RecordPreviews.tsx";
import type { EmailLookup } from "./resultTexts.ts";

function OpenButton({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <div className="mt-auto flex flex-col gap-1.5 pt-4">
      <Button variant={ButtonVariant.Secondary} small full onClick={onOpen}>
        {label}
      </Button>
      <p className="text-center text-xs text-muted">or press Enter</p>
    </div>
  );
}

const values = (members: ReadonlyArray<{ value?: string | null }> | null | undefined) =>
  (Array.isArray(members) ? members : [])
    .map((member) => (member?.value ?? "").trim())
    .filter((value) => value !== "")
    .slice(0, 3);

/** One way to reach the contact: its kind is read out, and drawn as its icon. */
function ReachLine(props: { kind: string; icon: ReactNode; children: string }) {
  return (
    <div className="flex items-center gap-2 text-fg">
      <dt className="shrink-0 text-muted">
        {props.icon}
        <span className="sr-only">{props.kind}</span>
      </dt>
      <dd className="min-w-0 truncate">{props.children}</dd>
    </div>
  );
}

function ContactPreview({ contact, onOpen }: { contact: ContactRecord; onOpen: () => void }) {
  const name = getContactDisplayName(contact);
  // A part equal to the displayed name is left out, so a contact shown under its company name
  // doesn't repeat it. Job title "CTO" and company "Acme" give "CTO · Acme", but just "CTO" when
  // the name is already "Acme".
  const role = [contact.jobTitle, contact.companyName]
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "" && part !== name)
    .join(" · ");
  return (
    <>
      <div className="flex flex-col items-center gap-2 pt-2 text-center">
        <ContactAvatar contact={contact} name={name} className="size-14 text-lg" />
        <h3 className="text-base font-semibold text-fg">{name}</h3>
        {role ? <p className="text-sm text-muted">{role}</p> : null}
      </div>
      <dl className="mt-4 flex flex-col gap-2 text-sm">
        {values(contact.emails).map((email) => (
          <ReachLine key={`email:${email}`} kind="Email" icon={<Mail aria-hidden className="size-4" />}>
            {email}
          </ReachLine>
        ))}
        {values(contact.phoneNumbers).map((phone) => (
          <ReachLine key={`phone:${phone}`} kind="Phone" icon={<Phone aria-hidden className="size-4" />}>
            {phone}
          </ReachLine>
        ))}
      </dl>
      <OpenButton label="Open Contact" onOpen={onOpen} />
    </>
  );
}

function PlacePreview(props: {
  icon: "place" | "recent";
  title: string;
  detail: string;
  onOpen: () => void;
}) {
  const Icon = props.icon === "recent" ? History : Compass;
  return (
    <>
      <div className="flex flex-col items-center gap-2 pt-4 text-center">
        <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
          <Icon aria-hidden className="size-5" />
        </span>
        <h3 className="text-base font-semibold text-fg">{props.title}</h3>
        <p className="flex items-center gap-1 text-sm text-muted">
          <ArrowRight aria-hidden className="size-3.5" />
          {props.detail}
        </p>
      </div>
      <OpenButton label="Open" onOpen={props.onOpen} />
    </>
  );
}

export interface PalettePreviewProps {
  item: PaletteItem | undefined;
  contactById: (id: string) => ContactRecord | undefined;
  contactByEmail?: EmailLookup;
  onOpen: (item: PaletteItem) => void;
}

/**
 * Declared once outside the component, so the default keeps the same identity between renders.
 */
const noContact: EmailLookup = () => undefined;

export function PalettePreview({
  item,
  contactById,
  contactByEmail = noContact,
  onOpen,
}: PalettePreviewProps) {
  // Actions have no preview. The early return also narrows `item`, so the closure below can pass
  // it on without a check.
  if (!item || item.kind === "action") return null;
  const open = () => onOpen(item);
  let body: ReactNode = null;
  // Contacts are tested before the table lookup, so their own layout wins whatever the table
  // holds.
  if (item.kind === "result" && item.result.type === "contact") {
    body = <ContactPreview contact={item.result.data as ContactRecord} onOpen={open} />;
  } else if (item.kind === "result" && RECORD_PREVIEWS[item.result.type]) {
    // Missing data becomes an empty object, so the renderer gets an object even for a bare result.
    const preview = RECORD_PREVIEWS[item.result.type];
    body = (
      <>
        {preview?.render((item.result.data ?? {}) as Record<string, unknown>, contactByEmail)}
        <OpenButton label={preview?.open ?? "Open"} onOpen={open} />
      </>
    );
  } else if (item.kind === "result" && item.result.type === "setting") {
    // An empty or absent path shows "Settings" as the detail instead.
    const path = (item.result.data as { path?: string }).path ?? "";
    body = <PlacePreview icon="place" title={item.result.title} detail={path || "Settings"} onOpen={open} />;
  } else if (item.kind === "shortcut") {
    // Shortcut keys carry their kind: "contact:42" is looked up as "42". The pattern is anchored,
    // so only a leading prefix is removed.
    const contact =
      item.shortcut.kind === "contact" ? contactById(item.shortcut.key.replace(/^contact:/, "")) : undefined;
    // A contact that can no longer be found falls back to the card built from the shortcut's own
    // title.
    body = contact ? (
      <ContactPreview contact={contact} onOpen={open} />
    ) : (
      <PlacePreview
        icon="recent"
        title={item.shortcut.title}
        detail={item.shortcut.pageTitle ?? "Visited recently"}
        onOpen={open}
      />
    );
  } else if (item.kind === "place") {
    body = <PlacePreview icon="place" title={item.title} detail={item.pageTitle} onOpen={open} />;
  } else if (item.kind === "command") {
    body = (
      <PlacePreview
        icon="place"
        title={item.command.title}
        detail={`G then ${item.command.key.toUpperCase()}`}
        onOpen={open}
      />
    );
  }
  // Reached by a result whose type has no branch above; the wrapper is skipped too, so no empty
  // landmark is announced.
  if (!body) return null;
  return (
    <aside aria-label="Preview" data-testid="palette-preview" className="flex h-full flex-col p-5">
      {body}
    </aside>
  );
}
