/*
 * Shows a popover in one of three forms: a chooser while several contacts match and none is
 * picked, a contact view with its actions, or an unknown-sender view that can start a new contact.
 * Address activity comes from the caller or from a read run in an effect. Picks sit in a
 * module-level map, so they outlast the component and are looked up again when it next mounts.
 * Each action closes the popover before it navigates, composes or calls back.
 */
import {
  type AddressActivity,
  companyDomainOf,
  describeDomainContacts,
  describeMatchedActivity,
  describeUnmatchedActivity,
  isBulkSenderAddress,
  NO_DOWNLOADED_MAIL_COPY,
  splitDisplayName,
  suggestCompanyFromDomain,
  summarizeAddressActivity,
} from "@halverine/inbox-sync";
import { useNavigate } from "@tanstack/react-router";
import { Building2, Mail, Users } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useCanAccessArea } from "../../../../frame/remote/actingScopeHooks.tsx";
import {
  Avatar,
  Popover,
  PopoverContent,
  PopoverTrigger,
  showToast,
  ToastLevel,
  usePopover,
} from "../../../../kit/index.ts";
import { useLiveAllContactGroups } from "../../../groups/index.ts";
import type { AttendeeContactSeed } from "../../../meetings/index.ts";
import { useNotes } from "../../../notes/index.ts";
import type { ContactRecord } from "../../../people/index.ts";
import { ContactPreviewCard } from "../../../people/index.ts";
import { type SendingAccount, useEmailDrafts } from "../../draftList/emailDraftsContext.ts";
import { getInboxDbHandle, useInboxWorkspaceKey } from "./inboxDatabase.ts";
import { contactDisplayName } from "./useThreadContactMatches.ts";

// A person of the open conversation at a glance: the contact they are (picked once among
// several that share the address), how often they show in the downloaded mail, and one press
// to open, write to or add them.

interface QuickViewTarget {
  email: string;
  displayName: string;
}

/** The new-contact form's first values for a person known only by name and address. */
export function newContactSeedFor(target: QuickViewTarget): AttendeeContactSeed {
  const { givenName, surname } = splitDisplayName(target.displayName);
  return {
    initialGivenName: givenName,
    initialSurname: surname,
    initialEmail: target.email,
    initialCompanyName: suggestCompanyFromDomain(target.email.split("@").at(-1) ?? "") ?? "",
  };
}

/**
 * The mailbox a quick view's mail goes from: the one the conversation is in, when the user may send
 * from it; otherwise the draft takes the user's own sending account as any new draft does.
 */
export function quickViewSender(
  sendingAccounts: readonly SendingAccount[],
  remoteApiId: string,
  fromEmail: string,
): { remoteApiId?: string; provider?: "gmail"; from?: { email: string } } {
  // An empty account id, or one the user cannot send from, gives an object with no keys, so
  // spreading it into the draft overrides nothing. An empty fromEmail leaves out only the from
  // key.
  if (!remoteApiId || !sendingAccounts.some((account) => account.id === remoteApiId)) return {};
  return { remoteApiId, provider: "gmail", ...(fromEmail ? { from: { email: fromEmail } } : {}) };
}

// For the page's life: which contact the user meant for an address that several contacts share.
const chosenContacts = new Map<string, string>();
const choiceKey = (userId: string, email: string) => `${userId}\n${email.trim().toLowerCase()}`;

/**
 * A single match is taken without asking. Otherwise a stored pick counts only while that contact
 * is still among the matches. Null means either no match or no pick yet, and the view tells the
 * two apart by the number of matches.
 */
function pickShownContact(
  userId: string,
  email: string,
  matches: readonly ContactRecord[],
): ContactRecord | null {
  if (matches.length === 1) return matches[0] ?? null;
  const chosen = chosenContacts.get(choiceKey(userId, email));
  return matches.find((contact) => contact.id === chosen) ?? null;
}

const emailLabelOf = (contact: ContactRecord, email: string): string => {
  const key = email.trim().toLowerCase();
  // Stored and given addresses are compared in the same trimmed, lower-case form. A custom label
  // wins over the type, and an address not found on the contact yields an empty string.
  const entry = contact.emails?.find((item) => (item.value ?? "").trim().toLowerCase() === key);
  return entry?.label || entry?.type || "";
};

const ACTION =
  "rounded-md border border-subtle px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover disabled:opacity-50";

export interface ContactQuickViewProps {
  target: QuickViewTarget;
  /**
   * A new array makes the shown contact be picked afresh, as the effect that does so depends on
   * this value.
   */
  matches: readonly ContactRecord[];
  domainContactCount: number;
  userId: string;
  remoteApiId: string;
  fromEmail: string;
  /** Known already (the people panel reads them all at once), else loaded while the view is open. */
  activity?: AddressActivity | undefined;
  /** Without it the address is looked up in this user's downloaded mail of the account. */
  loadActivity?: (email: string) => Promise<AddressActivity | undefined>;
  /** Opens the new-contact form, which outlives the popover. */
  onAddContact: (seed: AttendeeContactSeed) => void;
}

export function ContactQuickViewPopover(props: ContactQuickViewProps & { children: ReactNode }) {
  // The inner view has to be rendered inside Popover, because it closes the popover through the
  // usePopover hook.
  return (
    <Popover placement="bottom-start">
      <PopoverTrigger asChild>{props.children}</PopoverTrigger>
      <PopoverContent
        aria-label="Contact"
        className="z-[1000] overflow-y-auto rounded-xl border border-subtle bg-raised p-4 shadow-xl"
        style={{ width: 300, maxHeight: "70vh" }}
      >
        <ContactQuickView {...props} />
      </PopoverContent>
    </Popover>
  );
}

/** The names of the groups holding the contact, trimmed and in case-insensitive order. */
export function contactGroupNames(
  groups: ReadonlyArray<{ name: string; contactIds: readonly string[] }>,
  contactId: string,
): string[] {
  // The first filter makes a new array, so the sort leaves the caller's groups as they were.
  // Groups named " Work ", "" and "art" come out as "art", "Work".
  return groups
    .filter((group) => group.contactIds.includes(contactId))
    .map((group) => group.name.trim())
    .filter((name) => name !== "")
    .sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base" }));
}

function QuickViewGroups(props: { contactId: string }) {
  const { contactGroups, areMembersLoaded, isMembershipComplete } = useLiveAllContactGroups();
  if (!areMembersLoaded) return null;
  const names = contactGroupNames(contactGroups, props.contactId);
  // An empty list hides the row only once membership is complete. Until then the row stays with an
  // ellipsis, since the contact may still turn up in a group.
  if (names.length === 0 && isMembershipComplete) return null;
  return (
    <div className="flex items-start gap-1.5 text-xs text-muted" data-testid="quick-view-groups">
      <Users aria-hidden className="mt-0.5 size-3 shrink-0" />
      <ul aria-label="Groups" className="flex min-w-0 flex-wrap gap-1">
        {names.map((name) => (
          <li key={name} className="max-w-full truncate rounded bg-inset px-1.5 py-0.5 text-fg">
            {name}
          </li>
        ))}
        {!isMembershipComplete && (
          <li title="Some groups' members are still loading" className="px-0.5">
            …
          </li>
        )}
      </ul>
    </div>
  );
}

/** How often an address shows in the user's downloaded mail of one account. */
function useDownloadedMailActivity(userId: string, remoteApiId: string) {
  const workspaceKey = useInboxWorkspaceKey(userId);
  // The callback must keep its identity between renders, because the effect that runs it depends
  // on it. A new function each time would turn every finished read into a render and then another
  // read.
  return useCallback(
    async (email: string) => {
      if (!workspaceKey) return undefined;
      const db = await getInboxDbHandle(userId, workspaceKey);
      // The lookup takes a list and returns a map by address; here one address goes in and its
      // entry, or undefined, comes out.
      return (await summarizeAddressActivity(db, userId, remoteApiId, [email])).get(email);
    },
    [workspaceKey, userId, remoteApiId],
  );
}

function ContactQuickView(props: ContactQuickViewProps) {
  const { target, matches, userId } = props;
  const downloaded = useDownloadedMailActivity(userId, props.remoteApiId);
  // The caller's loader comes first. Without one the downloaded mail is read, unless the activity
  // was passed in, in which case no read is started.
  const loadActivity = props.loadActivity ?? (props.activity ? undefined : downloaded);
  // Which address the read answered for; until it answers, and after it failed, nothing is said
  // of the activity rather than that there is none.
  const [loaded, setLoaded] = useState<{ email: string; found: AddressActivity | undefined } | null>(null);
  useEffect(() => {
    // Drops the previous answer before a new read. A loader with a new identity also lands here,
    // so a caller that passes a fresh function on each render restarts the read and blanks the
    // line.
    setLoaded(null);
    if (!loadActivity || !userId) return;
    let live = true;
    loadActivity(target.email)
      .then((found) => {
        if (live) setLoaded({ email: target.email, found });
      })
      .catch((error) => console.warn("[ContactQuickView] activity load failed", error));
    // After a change of address or an unmount, a slow read may still finish; the flag keeps its
    // result out of the state. A late failure is still logged.
    return () => {
      live = false;
    };
  }, [loadActivity, userId, target.email]);
  // Right after the address changes, one render still holds the old answer, as effects run later.
  // Comparing addresses keeps it from being shown for the new person.
  const answered = loaded !== null && loaded.email === target.email;
  const activity = props.activity ?? (answered ? loaded.found : undefined);
  const activityKnown = props.activity !== undefined || !loadActivity || answered;
  // Picking in the initial state lets a single match or a remembered pick appear in the first
  // render, without the chooser showing first. The effect below repeats the pick when its inputs
  // change.
  const [shown, setShown] = useState(() => pickShownContact(userId, target.email, matches));
  useEffect(() => setShown(pickShownContact(userId, target.email, matches)), [userId, target.email, matches]);
  const popover = usePopover();
  const navigate = useNavigate();
  const mail = useEmailDrafts();
  const close = () => popover.setOpen(false);
  const notes = useNotes();
  // A ref changes at once, without waiting for a render, so a second press straight after the
  // first is already turned away.
  const creatingNote = useRef(false);
  // Each action is offered only where the acting user may do what it leads to.
  const canNote = useCanAccessArea("notes", "edit") && !!notes.engine;
  const canMeet = useCanAccessArea("meetings", "edit");
  const canAddContact = useCanAccessArea("contacts", "edit");
  const canEmail = mail.canCompose;

  // The popover closes before the note is created, so a failure has to be reported by a toast. The
  // flag is cleared in the finally block, which allows another try after an error.
  const note = async (contact: ContactRecord) => {
    if (creatingNote.current) return;
    creatingNote.current = true;
    close();
    try {
      const created = await notes.createNoteForContact({
        id: contact.id,
        name: contactDisplayName(contact) || target.displayName || target.email,
      });
      // The new note is selected before the route changes to it.
      notes.setSelectedNote(created);
      void navigate({ to: "/agenda/notes/$", params: { _splat: created.id } });
    } catch (error) {
      console.warn("[ContactQuickView] note creation failed", error);
      showToast({ title: "Couldn't create the note", level: ToastLevel.Danger });
    } finally {
      creatingNote.current = false;
    }
  };
  // The attendee travels in the agenda route's search values. An empty name is left out rather
  // than sent as an empty string.
  const meeting = (name: string) => {
    close();
    void navigate({
      to: "/agenda",
      search: { compose: "meeting", attendee: target.email, ...(name ? { attendeeName: name } : {}) },
    });
  };

  // Null stands for an unknown sender: the recipient's id is then the address itself and no
  // contactId is set. Mail goes to the address from the conversation even if the contact has
  // others.
  const email = (contact: ContactRecord | null) => {
    close();
    const name = (contact && contactDisplayName(contact)) || target.displayName;
    void mail.compose({
      to: [
        {
          type: "contact",
          id: contact?.id ?? target.email,
          ...(contact ? { contactId: contact.id } : {}),
          name,
          email: target.email,
        },
      ],
      ...quickViewSender(mail.sendingAccounts, props.remoteApiId, props.fromEmail),
    });
  };

  // Every hook has run by this point. New ones belong above this return, because React needs the
  // same hooks in the same order on each render.
  if (matches.length > 1 && !shown)
    return (
      <div className="flex flex-col gap-2" data-testid="quick-view-chooser">
        <h3 className="text-sm font-semibold text-fg">Which contact is this?</h3>
        <p className="flex items-center gap-1 truncate text-xs text-muted">
          <Mail aria-hidden className="size-3 shrink-0" />
          {target.email}
        </p>
        <ul className="flex flex-col gap-1">
          {matches.map((contact) => {
            // Tells apart contacts with similar names. "Harbour" and "work" give "Harbour · work",
            // and with either part empty the other stands alone without the dot.
            const second = [contact.companyName ?? "", emailLabelOf(contact, target.email)]
              .filter(Boolean)
              .join(" · ");
            return (
              <li key={contact.id}>
                <button
                  type="button"
                  onClick={() => {
                    // The map serves later openings and the state serves this one. Setting only
                    // the map would leave the chooser on screen, since changing it causes no
                    // render.
                    chosenContacts.set(choiceKey(userId, target.email), contact.id);
                    setShown(contact);
                  }}
                  className="flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-left hover:bg-hover"
                >
                  <Avatar
                    displayName={contactDisplayName(contact) || target.email}
                    {...(contact.photos ? { photos: contact.photos } : {})}
                    className="size-7 shrink-0 text-xs"
                  />
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate text-sm text-fg">
                      {contactDisplayName(contact) || target.email}
                    </span>
                    {second ? <span className="truncate text-xs text-muted">{second}</span> : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    );

  // Null covers a pending read, a failed one and an empty result alike. The contact view then
  // drops the line, while the unknown-sender view checks activityKnown to decide whether to say
  // that no mail was found.
  const activityLine = activity
    ? shown
      ? describeMatchedActivity(activity)
      : describeUnmatchedActivity(activity)
    : null;

  if (shown) {
    const name = contactDisplayName(shown) || target.displayName;
    const openContact = () => {
      close();
      void navigate({ to: "/people/$", params: { _splat: shown.id } });
    };
    return (
      <div className="flex flex-col gap-3" data-testid="quick-view-contact">
        {/* The card opens the contact, but its own mail and phone links keep their meaning. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: "Open" below is the keyboard's way. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the card holds links of its own. */}
        <div
          data-testid="quick-view-card"
          className="cursor-pointer rounded-lg hover:bg-hover [&>article]:w-full [&>article]:border-0 [&>article]:bg-transparent [&>article]:p-1 [&>article]:shadow-none"
          onClick={(event) => {
            // closest walks up from the clicked element, so a press on something nested in a link
            // also counts as the link's and does not open the contact.
            if (!(event.target as HTMLElement).closest("a")) openContact();
          }}
        >
          <ContactPreviewCard
            contact={shown}
            showFooter={false}
            avatar={
              <Avatar
                displayName={name}
                {...(shown.photos ? { photos: shown.photos } : {})}
                className="size-10 shrink-0 text-sm"
              />
            }
          />
        </div>
        {activityLine ? <p className="text-xs text-muted">{activityLine}</p> : null}
        <QuickViewGroups contactId={shown.id} />
        <div className="flex flex-wrap gap-1.5">
          <button type="button" className={ACTION} onClick={openContact}>
            Open
          </button>
          {canNote ? (
            <button type="button" className={ACTION} onClick={() => void note(shown)}>
              Note
            </button>
          ) : null}
          {canMeet ? (
            <button type="button" className={ACTION} onClick={() => meeting(name)}>
              Meeting
            </button>
          ) : null}
          {canEmail ? (
            <button type="button" className={ACTION} onClick={() => email(shown)}>
              Email
            </button>
          ) : null}
        </div>
      </div>
    );
  }

  // The line about other contacts at the domain needs both a domain here and a count above zero.
  const domain = companyDomainOf(target.email);
  return (
    <div className="flex flex-col gap-3" data-testid="quick-view-unknown">
      <div className="flex items-center gap-3">
        <Avatar displayName={target.displayName || target.email} className="size-10 shrink-0 text-sm" />
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-semibold text-fg">{target.displayName || target.email}</span>
          <span className="text-xs text-muted">
            {isBulkSenderAddress(target.email) ? "Automated sender" : "Not in your contacts"}
          </span>
        </span>
      </div>
      <p className="flex items-center gap-1 truncate text-xs text-muted">
        <Mail aria-hidden className="size-3 shrink-0" />
        {target.email}
      </p>
      {activityLine || activityKnown ? (
        <p className="text-xs text-muted">{activityLine ?? NO_DOWNLOADED_MAIL_COPY}</p>
      ) : null}
      {domain && props.domainContactCount > 0 ? (
        <p className="flex items-center gap-1 text-xs text-muted">
          <Building2 aria-hidden className="size-3 shrink-0" />
          {describeDomainContacts(domain, props.domainContactCount)}
        </p>
      ) : null}
      <div className="flex flex-wrap gap-1.5">
        {canAddContact ? (
          <button
            type="button"
            className={ACTION}
            onClick={() => {
              // The seed is built from the name and address of the conversation, as there is no
              // contact record to draw on in this branch.
              close();
              props.onAddContact(newContactSeedFor(target));
            }}
          >
            Add contact
          </button>
        ) : null}
        {canEmail ? (
          <button type="button" className={ACTION} onClick={() => email(null)}>
            Email
          </button>
        ) : null}
      </div>
    </div>
  );
}
