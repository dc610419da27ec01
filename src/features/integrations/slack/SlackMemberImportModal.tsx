/*
 * Lets the user pick members of one Slack workspace and import them. While the modal is open the
 * members are polled; the search narrows the rows shown, and the selection is held apart from them
 * as a set of ids. Submitting sends the whole set and answers with a toast. Each opening on an
 * account starts with an empty selection and search, and a generation counter keeps an import
 * begun in an earlier opening from closing a later one.
 */
import type { SlackMember } from "@halverine/api-contract";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, cx, Modal, pluralize, showToast, ToastLevel } from "../../../kit/index.ts";
import { safePictureUrl } from "../list/safePictureUrl.ts";
import { importedSentence, memberName, selectableMembers, shownMembers } from "./slackMemberSelection.ts";
import { useGetSlackMembersQuery, useImportSlackMembersMutation } from "./slackMembersApi.ts";

const MEMBERS_POLL_MS = 30_000;

function Badge({ children, tone }: { children: string; tone?: "success" }) {
  return (
    <span
      className={cx(
        "rounded-full px-2 py-0.5 text-xs",
        tone === "success" ? "bg-tone-success-surface text-tone-success" : "bg-inset text-muted",
      )}
    >
      {children}
    </span>
  );
}

function MemberRow({
  member,
  checked,
  onToggle,
}: {
  member: SlackMember;
  checked: boolean;
  onToggle: () => void;
}) {
  // Without a usable picture URL the row shows an empty circle of the same size, so the names stay
  // aligned.
  const avatar = safePictureUrl(member.avatarUrl);
  // A bot is listed but cannot be ticked: its checkbox is disabled, and the Bot badge replaces the
  // online and matched ones. The label wraps the checkbox, so a click on the row toggles it.
  return (
    <label
      className={cx(
        "flex items-center gap-3 rounded-md px-2 py-1.5",
        member.isBot ? "opacity-70" : "cursor-pointer hover:bg-hover",
      )}
    >
      <input
        type="checkbox"
        className="size-4 shrink-0 accent-[var(--hv-accent)]"
        checked={checked}
        disabled={member.isBot}
        onChange={onToggle}
      />
      {avatar ? (
        <img src={avatar} alt="" className="size-7 shrink-0 rounded-full" />
      ) : (
        <span aria-hidden className="size-7 shrink-0 rounded-full border border-subtle bg-inset" />
      )}
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm text-fg">{memberName(member)}</span>
        {member.email ? <span className="block truncate text-xs text-muted">{member.email}</span> : null}
      </span>
      <span className="flex shrink-0 gap-1">
        {member.isBot ? (
          <Badge>Bot</Badge>
        ) : (
          <>
            <Badge>{member.isOnline ? "Online" : "Offline"}</Badge>
            {member.matchType === "exact_email_match" ? <Badge tone="success">Matched</Badge> : null}
          </>
        )}
      </span>
    </label>
  );
}

export function SlackMemberImportModal({
  accountId,
  open,
  setOpen,
}: {
  accountId: string | undefined;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  // Skipped while the modal is closed or no account is given, so the empty string in place of a
  // missing id is never requested.
  const members = useGetSlackMembersQuery(accountId ?? "", {
    skip: !open || !accountId,
    pollingInterval: MEMBERS_POLL_MS,
    refetchOnFocus: true,
    refetchOnMountOrArgChange: true,
  });
  const [runImport, importing] = useImportSlackMembersMutation();
  // Ids and not rows, so a poll that brings new member objects leaves the ticks in place.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  // Each opening on an account is its own: an import begun in an earlier one leaves this one be.
  const generation = useRef(0);
  // Undefined while closed, so closing and reopening on the same account changes the key twice,
  // and each change runs the effect below.
  const openingKey = open ? accountId : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new opening, which the key names.
  useEffect(() => {
    generation.current += 1;
    setSelected(new Set());
    setSearch("");
  }, [openingKey]);

  // A poll that runs while members are already held does not count as loading, so the rows stay on
  // screen; a read with nothing to show yet does.
  const loading = members.isLoading || (members.isFetching && !members.data);
  const shown = shownMembers(members.data?.members ?? [], search);
  // Taken from the shown rows, so the figure above the list and Select all follow the search.
  const selectable = selectableMembers(shown);
  // Counts ticks hidden by the search too: tick 3 members, then search for one of them, and the
  // import still covers 3.
  const count = selected.size;

  const toggle = (id: string) =>
    setSelected((current) => {
      // Copied because React compares state by reference: changing the current set in place would
      // cause no render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const submit = async () => {
    if (!accountId || count === 0 || importing.isLoading) return;
    // Remembers the opening this import belongs to. If it begins at generation 2 and the modal
    // closes (3) and reopens (4), 4 is not 2: the success toast still shows, but the new opening
    // stays open and keeps its own selection.
    const started = generation.current;
    try {
      const result = await runImport({ remoteApiId: accountId, memberIds: [...selected] }).unwrap();
      showToast({
        level: ToastLevel.Success,
        title: "Members imported",
        description: importedSentence(result),
      });
      if (generation.current !== started) return;
      setOpen(false);
      setSelected(new Set());
    } catch (error) {
      // A failure touches neither the modal nor the selection, so the user can try again with the
      // same members. The log gets the status when there is one, else the error as text.
      console.error("Failed to import Slack members:", {
        message: String((error as { status?: unknown })?.status ?? error),
      });
      showToast({
        level: ToastLevel.Danger,
        title: "Import failed",
        description: "Failed to import Slack members. Please try again.",
      });
    }
  };

  let list: ReactNode;
  // The order decides what is seen: an error hides the rows even if members from an earlier read
  // are held, and "No members found." needs a read that is neither loading nor failed.
  if (loading) list = <p className="p-3 text-sm text-muted">Loading workspace members...</p>;
  else if (members.isError)
    list = <p className="p-3 text-sm text-tone-danger">Failed to load members. Please try again.</p>;
  else if (shown.length === 0) list = <p className="p-3 text-sm text-muted">No members found.</p>;
  else
    list = shown.map((member) => (
      <MemberRow
        key={member.id}
        member={member}
        checked={selected.has(member.id)}
        onToggle={() => toggle(member.id)}
      />
    ));

  // Select all replaces the selection with the selectable members now shown: with 3 ticked and a
  // search that leaves 2 others, it becomes those 2. Deselect all empties it, hidden ticks
  // included.
  return (
    <Modal isModalOpen={open} setIsClosed={() => setOpen(false)} className="max-w-lg">
      <div className="flex flex-col gap-4">
        <div>
          <h2 className="text-lg font-semibold text-fg">Import Slack Members</h2>
          <p className="mt-1 text-sm text-muted">
            {
              "Selected members will be matched to existing contacts by email. If a member does not match, Halverine will create a new contact during import."
            }
          </p>
        </div>
        <input
          type="search"
          aria-label="Search members"
          placeholder="Search members..."
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className="h-9 rounded-md border border-subtle bg-inset px-3 text-sm text-fg outline-none focus:border-focus"
        />
        <div className="flex items-center justify-between text-sm">
          <span className="text-muted">
            {selectable.length} {pluralize(selectable.length, "member", "members")}
            {count > 0 ? ` (${count} selected)` : ""}
          </span>
          <span className="flex items-center gap-2">
            <button
              type="button"
              className="text-accent hover:underline"
              onClick={() => setSelected(new Set(selectable.map((member) => member.id)))}
            >
              Select all
            </button>
            <span aria-hidden className="text-muted">
              |
            </span>
            <button
              type="button"
              className="text-accent hover:underline"
              onClick={() => setSelected(new Set())}
            >
              Deselect all
            </button>
          </span>
        </div>
        <div
          className="max-h-80 overflow-y-auto rounded-lg border border-subtle p-1"
          data-testid="slack-members"
        >
          {list}
        </div>
        <div className="flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} onClick={() => setOpen(false)}>
            Cancel
          </Button>
          <Button
            variant={ButtonVariant.Primary}
            disabled={count === 0 || importing.isLoading}
            onClick={() => void submit()}
          >
            {importing.isLoading
              ? "Importing..."
              : `Import ${count} ${pluralize(count, "member", "members")}`}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
