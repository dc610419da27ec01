/*
 * Draws the side panel about the person behind a support request: their contact, the app and
 * device details sent with it, and the files attached. The e-mail address is the way into the
 * contact index, and a match turns the initials and plain name into an avatar and a link to the
 * contact's page. The attachment list is gathered from the messages passed in, so it covers only
 * those the parent has loaded. The panel keeps no state of its own.
 */
import type { SupportConversationRecord, SupportMessageRecord } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { Avatar, type AvatarContact } from "../../kit/index.ts";
import { useContactByEmail } from "../meetings/index.ts";
import { emailInitials, emailLocalPart, kilobytes } from "./supportStatusLabels.ts";

/**
 * The undefined locale means the runtime's own, so staff read times in their format, not the
 * requester's.
 */
const when = (at: number) =>
  new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * An empty value shows as a dash; the version is empty, for example, when the request was sent
 * without app info.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col">
      <dt className="text-xs text-muted">{label}</dt>
      <dd className="text-sm text-fg">{value || "—"}</dd>
    </div>
  );
}

/** Who asked, from where, and what they attached. */
export function StaffRequestContext({
  conversation,
  messages,
}: {
  conversation: SupportConversationRecord;
  messages: readonly SupportMessageRecord[];
}) {
  const mayView = useCanAccessArea("contacts", "view");
  const index = useContactByEmail();
  const email = conversation.userEmail;
  const contact = mayView ? index.byEmail.get(email.trim().toLowerCase())?.[0] : undefined;
  const name = emailLocalPart(email);
  // A missing part drops out with its separator: "Engineer" and "Analytical" give "Engineer ·
  // Analytical", a lone job title gives just "Engineer".
  const role = contact ? [contact.jobTitle, contact.companyName].filter((part) => !!part).join(" · ") : "";
  const context = conversation.context;
  // Flattened into one list in message order, with each attachment paired with its message's time
  // for display.
  const attachments = messages.flatMap((message) =>
    message.attachments.map((attachment) => ({ attachment, at: message.createdAt })),
  );
  return (
    <aside className="flex w-72 shrink-0 flex-col gap-4 border-l border-subtle p-4" aria-label="Requester">
      <div className="flex items-center gap-3">
        {contact ? (
          <Avatar contact={contact as AvatarContact} displayName={name} className="size-10" />
        ) : (
          <span
            aria-hidden
            className="flex size-10 items-center justify-center rounded-full bg-hover text-sm font-medium text-fg"
          >
            {emailInitials(email)}
          </span>
        )}
        <div className="flex min-w-0 flex-col">
          {contact ? (
            <Link
              to="/people/$"
              params={{ _splat: String(contact.id) }}
              className="truncate font-medium text-fg underline"
            >
              {name}
            </Link>
          ) : (
            <span className="truncate font-medium text-fg">{name}</span>
          )}
          {role ? <span className="truncate text-xs text-muted">{role}</span> : null}
          <span className="truncate text-xs text-muted">{email}</span>
        </div>
      </div>
      <dl className="flex flex-col gap-2">
        <Fact label="Platform" value={[context.platform, context.os].filter(Boolean).join(" · ")} />
        <Fact label="Version" value={context.appVersion} />
        <Fact label="Route" value={context.route} />
        <Fact label="Locale" value={context.locale} />
        <Fact label="Opened" value={when(conversation.createdAt)} />
      </dl>
      <section className="flex flex-col gap-1">
        <h3 className="text-xs font-medium text-muted">Attachments</h3>
        {attachments.length === 0 ? (
          <p className="text-sm text-muted">None</p>
        ) : (
          <ul className="flex flex-col gap-1">
            {attachments.map(({ attachment, at }) => (
              <li key={attachment.r2Key} className="flex flex-col">
                <span className="truncate text-sm text-fg">{attachment.name}</span>
                <span className="text-xs text-muted">
                  {kilobytes(attachment.size)} KB · {when(at)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </aside>
  );
}
