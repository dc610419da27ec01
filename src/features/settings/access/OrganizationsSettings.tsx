/*
 * Draws the organization settings: a list of the user's organizations, the members and invitations
 * of the chosen one, and a dialog that creates another. The page component at the bottom loads the
 * spaces, picks the one matching `nestedId` or else the first, and passes it down to the view,
 * which splits into a member list and an invitation list. Those two read and change data through
 * the hooks of `accessApi.ts`, whose tags and cache patches bring the lists up to date after a
 * change. A counter held by the page carries the wish to invite people from the dialog to the
 * invitation field, because the view is remounted when the organization changes. Failed changes
 * end in a toast.
 */
import type { OrgInvite, OrgMember, SpaceSummary } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { Building2, Mail, Plus, UserRound } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { SettingsSectionPageProps } from "../../../frame/contributions/settingsTypes.ts";
import type { RestError } from "../../../frame/remote/restEndpoints.ts";
import {
  Avatar,
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  LoadingSpinner,
  Modal,
  NeutralBadge,
  SettingsDetailPage,
  SettingsSection,
  showToast,
  ToastLevel,
  WarningBadge,
} from "../../../kit/index.ts";
import {
  useCreateOrgInviteMutation,
  useCreateOrgSpaceMutation,
  useListOrgInvitesQuery,
  useListOrgMembersPageQuery,
  useListOrgSpacesQuery,
  useRemoveOrgMemberMutation,
  useResendOrgInviteMutation,
  useRevokeOrgInviteMutation,
} from "./accessApi.ts";
import { orgSpaces } from "./spacePager.ts";

/**
 * How long an armed button waits for its second click, in milliseconds. A click after 3 seconds
 * still confirms; one after 5 seconds only arms the button again.
 */
const CONFIRM_STEP_MS = 4000;

/** A destructive button that asks for a second click; left alone it turns back. */
export function ConfirmStepButton({
  children,
  onConfirm,
  disabled,
  label,
}: {
  /**
   * Content shown while the button is at rest; the word "Confirm" replaces it while armed.
   */
  children: ReactNode;
  /**
   * Called on the second click only, after the button has gone back to rest. Its result is not
   * awaited, so the caller handles its own failures.
   */
  onConfirm(): void;
  disabled?: boolean;
  /**
   * Accessible name of the action. Once armed it gets the prefix "Confirm: ", so "Remove Ada"
   * becomes "Confirm: Remove Ada" and a screen reader can tell the two steps apart.
   */
  label: string;
}) {
  const [armed, setArmed] = useState(false);
  // Starts the countdown when the button becomes armed. The cleanup runs on confirm and on unmount
  // as well, so an old timer can't disarm a button that was armed again shortly afterwards.
  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), CONFIRM_STEP_MS);
    return () => clearTimeout(timer);
  }, [armed]);
  return (
    <Button
      small
      variant={armed ? ButtonVariant.Danger : ButtonVariant.Secondary}
      disabled={disabled}
      aria-label={armed ? `Confirm: ${label}` : label}
      onClick={() => {
        // The first click only arms. Returning here is what keeps `onConfirm` from running on that
        // same click.
        if (!armed) {
          setArmed(true);
          return;
        }
        // Disarm before running the action, so that a further click has to arm the button anew
        // instead of firing the action twice.
        setArmed(false);
        onConfirm();
      }}
    >
      {armed ? "Confirm" : children}
    </Button>
  );
}

/**
 * Reads the HTTP status from whatever was caught or returned as an error. With no error, or one
 * that has no status, the result is undefined and matches none of the codes compared below.
 */
const statusOf = (error: unknown) => (error as RestError | undefined)?.status;

/**
 * Lists the members page by page. The query holds one page at a time, so pages already passed are
 * kept in local state and put in front of the current one. The parent remounts this component for
 * another organization, which is what resets both the cursor and the collected pages.
 */
function OrgMembers({ space }: { space: SpaceSummary }) {
  // Null asks for the first page; later values come from the `nextCursor` of the page before.
  const [cursor, setCursor] = useState<string | null>(null);
  // Members of the pages before the current cursor, in the order they were loaded.
  const [earlier, setEarlier] = useState<OrgMember[]>([]);
  const page = useListOrgMembersPageQuery({ spaceId: space.spaceId, cursor });
  const [remove, removing] = useRemoveOrgMemberMutation();
  const status = statusOf(page.error);
  // Both codes are taken as lost access, and the message then replaces the whole list, including
  // pages loaded earlier. The hooks all sit above this return, so their order stays the same on
  // every render.
  if (status === 403 || status === 404) {
    return <p className="text-sm text-muted">You can no longer see this organization's members.</p>;
  }
  const members = [...earlier, ...(page.data?.members ?? [])];
  // Any role other than "member" may manage. This decides which controls are drawn here.
  const canManage = space.role !== "member";
  // Removes one member and reports the outcome. `unwrap` turns a failed request into an exception,
  // and catching it here matters because the button calls this function without awaiting it.
  const removeMember = async (member: OrgMember) => {
    try {
      await remove({ spaceId: space.spaceId, userId: member.userId }).unwrap();
      showToast({ title: "Member removed" });
    } catch {
      showToast({ title: "Couldn't remove the member.", level: ToastLevel.Danger });
    }
  };
  return (
    <>
      {page.isLoading ? <LoadingSpinner /> : null}
      <ul className="-mx-1 flex flex-col gap-0.5" aria-label="Members">
        {members.map((member) => {
          // Picks the first usable name. `||` instead of `??` lets empty text fall through: a
          // display name of two spaces trims to "" and the e-mail is used. The row then leaves out
          // its second line, since that would show the same address again. The user id is the last
          // resort.
          const name = member.displayName?.trim() || member.email || member.userId;
          return (
            <li key={member.userId} className="flex items-center gap-3 rounded-lg px-3 py-2 hover:bg-hover">
              <Avatar displayName={name} className="size-8" />
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-medium text-fg">{name}</p>
                {member.email && member.email !== name ? (
                  <p className="truncate text-xs text-muted">{member.email}</p>
                ) : null}
              </div>
              <NeutralBadge>
                {member.role === "owner" ? "Owner" : member.role === "admin" ? "Admin" : "Member"}
              </NeutralBadge>
              {canManage && member.role !== "owner" ? (
                <ConfirmStepButton
                  label={`Remove ${name}`}
                  disabled={removing.isLoading}
                  onConfirm={() => void removeMember(member)}
                >
                  Remove
                </ConfirmStepButton>
              ) : null}
            </li>
          );
        })}
      </ul>
      {page.data?.nextCursor ? (
        <Button
          small
          onClick={() => {
            // `members` already joins the earlier pages with the current one, so it must be saved
            // before the cursor moves and the query turns to the next page. With 200 members on
            // page one and 150 on page two, the list grows from 200 to 350 rows.
            setEarlier(members);
            setCursor(page.data?.nextCursor ?? null);
          }}
        >
          Show more
        </Button>
      ) : null}
    </>
  );
}

/**
 * Shows the pending invitations with their resend and revoke buttons, and above them the form that
 * adds one. The form and the buttons are drawn for managing roles; a plain member sees just the
 * list.
 */
function OrgInvites({ space, inviteRequests }: { space: SpaceSummary; inviteRequests: number }) {
  const invites = useListOrgInvitesQuery(space.spaceId);
  const [createInvite, creating] = useCreateOrgInviteMutation();
  const [resend] = useResendOrgInviteMutation();
  const [revoke] = useRevokeOrgInviteMutation();
  // Kept until an invitation is created, so a failed attempt leaves the typed address in the
  // field.
  const [email, setEmail] = useState("");
  // Id of the invitation being resent, or null when none is. It drives the "Resending…" label on
  // that one row.
  const [resending, setResending] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const canManage = space.role !== "member";
  // Focuses the address field when the page asks for it. The request is a count, not a flag, so a
  // second request changes the value and runs the effect again. Zero means nobody asked and leaves
  // the focus alone. The field is missing for plain members, hence the optional call.
  useEffect(() => {
    if (inviteRequests > 0) inputRef.current?.focus();
  }, [inviteRequests]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    // Repeats the condition that disables the button, so a submit arriving by another way sends
    // neither a blank address nor a second request while one is running.
    if (!address || creating.isLoading) return;
    try {
      const { invite } = await createInvite({ spaceId: space.spaceId, email: address }).unwrap();
      // Cleared even when the mail didn't go out: the invitation exists by then, and the way
      // forward is to resend it from the list.
      setEmail("");
      // A successful answer can still say `emailed: false`. The invitation was then stored without
      // its mail, so the toast warns instead of reporting success.
      showToast(
        invite.emailed
          ? { title: "Invite sent" }
          : {
              title: "Email not sent.",
              description: "The invitation exists; resend it later.",
              level: ToastLevel.Danger,
            },
      );
    } catch (error) {
      // A 409 means the address already has an invitation; any other failure gets the general
      // message.
      showToast({
        title: statusOf(error) === 409 ? "Already invited." : "Couldn't send the invite.",
        level: ToastLevel.Danger,
      });
    }
  };

  // Sends the mail of an existing invitation again. The list needs no update here, because the
  // mutation itself writes the returned invitation into the cached list.
  const resendInvite = async (invite: OrgInvite) => {
    // One resend at a time for the whole list; a click on another row is ignored until the running
    // one ends.
    if (resending) return;
    setResending(invite.id);
    try {
      const result = await resend({ spaceId: space.spaceId, inviteId: invite.id }).unwrap();
      showToast(
        result.invite.emailed
          ? { title: "Invite sent" }
          : { title: "Email not sent.", level: ToastLevel.Danger },
      );
    } catch (error) {
      // 429 is the answer once the daily allowance is used up, so that message tells the user to
      // wait instead of trying again.
      showToast({
        title:
          statusOf(error) === 429
            ? "Three resends a day. Try again tomorrow."
            : "Couldn't resend the invite.",
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success and failure alike; otherwise one failed resend would block all later
      // ones through the check at the top.
      setResending(null);
    }
  };

  const list = invites.data?.invites ?? [];
  return (
    <div className="flex flex-col gap-3">
      {canManage ? (
        <form onSubmit={(event) => void submit(event)} className="flex items-center gap-2">
          <input
            ref={inputRef}
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            placeholder="name@company.com"
            aria-label="E-mail to invite"
            maxLength={320}
            className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg focus:border-focus focus:outline-none"
          />
          <Button
            small
            type="submit"
            variant={ButtonVariant.Primary}
            disabled={!email.trim() || creating.isLoading}
          >
            Invite
          </Button>
        </form>
      ) : null}
      {list.length === 0 ? (
        <p className="text-sm text-muted">No pending invitations.</p>
      ) : (
        <ul className="-mx-1 flex flex-col gap-0.5" aria-label="Invitations">
          {list.map((invite) => (
            <li
              key={invite.id}
              className="flex items-center gap-3 rounded-lg px-3 py-2 hover:bg-hover"
              data-testid="org-invite"
            >
              <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-inset text-muted">
                <Mail aria-hidden className="size-4" />
              </span>
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-medium text-fg">{invite.email}</p>
                <p className="text-xs text-muted">
                  {invite.emailed && invite.lastSentAt
                    ? `Sent ${new Date(invite.lastSentAt).toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" })}`
                    : "Not e-mailed yet"}
                </p>
              </div>
              {invite.emailed ? null : <WarningBadge>Not sent</WarningBadge>}
              {canManage ? (
                <>
                  <Button small disabled={resending === invite.id} onClick={() => void resendInvite(invite)}>
                    {resending === invite.id ? "Resending…" : "Resend"}
                  </Button>
                  <ConfirmStepButton
                    label={`Revoke the invitation of ${invite.email}`}
                    onConfirm={() =>
                      void revoke({ spaceId: space.spaceId, inviteId: invite.id })
                        .unwrap()
                        .then(
                          () => showToast({ title: "Invitation revoked" }),
                          () =>
                            showToast({ title: "Couldn't revoke the invitation.", level: ToastLevel.Danger }),
                        )
                    }
                  >
                    Revoke
                  </ConfirmStepButton>
                </>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Lays out one organization: the switcher and the create button in the header, members and
 * invitations below. It holds no state; both header actions are passed up to the page.
 */
function OrgView({
  space,
  organizations,
  onOpen,
  onCreate,
  inviteRequests,
}: {
  space: SpaceSummary;
  organizations: SpaceSummary[];
  /**
   * Receives the chosen id from the switcher. The select shows `space.spaceId`, so its value moves
   * only once the page passes another space down.
   */
  onOpen(spaceId: string): void;
  onCreate(): void;
  /**
   * Passed through to the invitation form, which focuses its field when the number is above zero
   * on mount or changes later.
   */
  inviteRequests: number;
}) {
  // The switcher appears from two organizations on; with one there is nothing to choose.
  return (
    <SettingsDetailPage
      title={space.name}
      description="Your organization's members and the invitations waiting for an answer."
      actions={
        <>
          {organizations.length > 1 ? (
            <select
              aria-label="Switch organization"
              value={space.spaceId}
              onChange={(event) => onOpen(event.target.value)}
              className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg"
            >
              {organizations.map((org) => (
                <option key={org.spaceId} value={org.spaceId}>
                  {org.name}
                </option>
              ))}
            </select>
          ) : null}
          <Button small icon={<Plus />} onClick={onCreate}>
            New organization
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-4">
        <SettingsSection title="Members">
          <OrgMembers space={space} />
        </SettingsSection>
        <SettingsSection
          title="Invitations"
          description="People you invited by e-mail. Each invitation can be resent three times a day."
        >
          <OrgInvites space={space} inviteRequests={inviteRequests} />
        </SettingsSection>
      </div>
    </SettingsDetailPage>
  );
}

/**
 * Creates an organization in two steps within one dialog: first the name, then the choice to
 * invite people now or later. The request is sent at the end of the first step, so closing the
 * dialog in the second one leaves the new organization in place.
 */
function CreateOrgDialog({
  onClose,
  onCreated,
}: {
  onClose(): void;
  /**
   * Reports the new space and whether the user wants to invite members right away. It is called
   * from the second step, not when the request succeeds.
   */
  onCreated(spaceId: string, invite: boolean): void;
}) {
  const [create, creating] = useCreateOrgSpaceMutation();
  const [name, setName] = useState("");
  // Null during the naming step, then the id of the new space. Setting it swaps both the heading
  // and the body of the dialog.
  const [created, setCreated] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A name of spaces alone counts as empty, and a running request blocks a second one that would
    // create a duplicate organization.
    if (!name.trim() || creating.isLoading) return;
    try {
      const { space } = await create({ name: name.trim() }).unwrap();
      // Stays in the dialog on purpose of the second step; the page navigates only when one of its
      // two buttons is pressed.
      setCreated(space.spaceId);
    } catch {
      showToast({ title: "Couldn't create the organization.", level: ToastLevel.Danger });
    }
  };
  return (
    <Modal isModalOpen setIsClosed={onClose} initialFocusRef={inputRef} className="max-w-md">
      <h3 className="text-base font-semibold text-fg">
        {created ? "Organization created" : "New organization"}
      </h3>
      {created ? (
        <div className="mt-4 flex flex-col gap-4">
          <p className="text-sm text-muted">Invite the people you work with now, or do it later.</p>
          <div className="flex justify-end gap-2">
            <Button onClick={() => onCreated(created, false)}>Later</Button>
            <Button variant={ButtonVariant.Primary} onClick={() => onCreated(created, true)}>
              Invite members
            </Button>
          </div>
        </div>
      ) : (
        <form onSubmit={(event) => void submit(event)} className="mt-4 flex flex-col gap-4">
          <input
            ref={inputRef}
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder="Acme Inc."
            aria-label="Organization name"
            maxLength={120}
            className="rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg focus:border-focus focus:outline-none"
          />
          <div className="flex justify-end gap-2">
            <Button onClick={onClose}>Cancel</Button>
            <Button
              type="submit"
              variant={ButtonVariant.Primary}
              disabled={!name.trim() || creating.isLoading}
            >
              Create
            </Button>
          </div>
        </form>
      )}
    </Modal>
  );
}

/**
 * Chooses between the view of one organization and an empty state, and owns what must outlive a
 * change of organization: the dialog and the invite counter. Which organization is open is not
 * stored here but derived from `nestedId`.
 */
export default function OrganizationsSettings({ nestedId }: SettingsSectionPageProps) {
  const navigate = useNavigate();
  const spaces = useListOrgSpacesQuery();
  const [creating, setCreating] = useState(false);
  // Counts the presses of "Invite members". It lives here because the view below is keyed by space
  // and loses its own state when the new organization opens.
  const [inviteRequests, setInviteRequests] = useState(0);
  // Opens an organization by changing the route, so the choice is part of the address and the
  // switcher and the dialog share one path.
  const open = (spaceId: string) =>
    void navigate({ to: "/settings/$", params: { _splat: `organizations/${spaceId}` } });

  // Waits with an empty placeholder, so the empty state doesn't flash up before the first answer.
  if (spaces.isLoading) return <div className="h-full" aria-busy="true" />;
  // Without data the list counts as incomplete, which keeps the page from claiming below that the
  // user isn't a member.
  const list = spaces.data ?? { spaces: [], complete: false };
  const organizations = orgSpaces(list);
  // An id that isn't in the list gives undefined and leads to the empty state; it does not fall
  // back to the first organization.
  const current = nestedId ? organizations.find((org) => org.spaceId === nestedId) : organizations[0];
  const dialog = creating ? (
    <CreateOrgDialog
      onClose={() => setCreating(false)}
      onCreated={(spaceId, invite) => {
        setCreating(false);
        open(spaceId);
        // Raised together with the navigation, so the invitation form of the new organization
        // mounts with a count above zero and takes the focus.
        if (invite) setInviteRequests((count) => count + 1);
      }}
    />
  ) : null;

  if (current) {
    // The key remounts the view for each space. Without it, the member cursor, the collected pages
    // and a half-typed address would carry over into the next organization.
    return (
      <>
        <OrgView
          key={current.spaceId}
          space={current}
          organizations={organizations}
          onOpen={open}
          onCreate={() => setCreating(true)}
          inviteRequests={inviteRequests}
        />
        {dialog}
      </>
    );
  }
  // For a requested id that wasn't found, `complete` decides the wording: a full list proves the
  // user isn't a member, while a partial or failed one only allows saying that it couldn't be
  // loaded.
  const message = !nestedId
    ? "No organizations yet"
    : spaces.data?.complete
      ? "You're not a member of this organization."
      : "Couldn't load this organization.";
  return (
    <SettingsDetailPage title="Organizations">
      <EmptyDetailCallout
        icon={
          nestedId ? (
            <UserRound aria-hidden className="size-6" />
          ) : (
            <Building2 aria-hidden className="size-6" />
          )
        }
        title={message}
        description="An organization shares contacts and work with your team."
        primary={{ label: "New organization", onClick: () => setCreating(true) }}
      />
      {dialog}
    </SettingsDetailPage>
  );
}
