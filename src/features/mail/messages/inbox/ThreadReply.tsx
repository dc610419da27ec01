/*
 * Runs a reply through its stages: launcher, draft being created, then the draft in its editor, or
 * a retry notice when creation fails. The launcher, the window shortcuts and the startOpen effect
 * all go through openReply, which asks the mail store to compose a draft and keeps the returned
 * id. That id is then looked up in the store's lists on each render, so the editor shows once the
 * store lists the draft. Refs carry the newest store and opener into callbacks that outlive a
 * render.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../../../kit/index.ts";
import type { EmailDraft } from "../../draft/draftRecord.ts";
import { useEmailDrafts } from "../../draftList/emailDraftsContext.ts";
import { EmailDraftEditorStateProvider } from "../../editor/EmailDraftEditorState.tsx";
import { REPLY_MODE_KEYS, ReplyLauncher } from "./ReplyLauncher.tsx";
import {
  REPLY_MODES,
  type ReplyMode,
  type ReplySource,
  replyFieldsFor,
  replyNames,
  replySeedFor,
} from "./replyModeFields.ts";
import { ViewEditEmailDraft } from "./ViewEditEmailDraft.tsx";

// The reply under a conversation: the launcher until a reply is opened, then the reply's draft
// in the inline composer. The draft is kept out of the compose windows until it is expanded.

const NO_SENDER = "This mailbox can't send mail from here.";
/**
 * Fifteen seconds for a created id to turn up in the store's lists before the reply counts as
 * failed.
 */
const DRAFT_WAIT_MS = 15_000;

/**
 * Keeps the single-letter shortcuts from firing while the user types in a field.
 */
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement);

export function ThreadReply(props: { source: ReplySource; ownAddress: string; startOpen?: boolean }) {
  const mail = useEmailDrafts();
  // Lets a create started from an older render still call the newest store.
  const latestMail = useRef(mail);
  latestMail.current = mail;
  const { source } = props;
  // Every mailbox of the user's is theirs: a reply all never copies another of them.
  const ownKey = [props.ownAddress, ...mail.sendingAccounts.map((account) => account.address)].join("\n");
  // The joined string compares by value, so this array keeps its identity until an address
  // changes, even if the accounts array is new on each render. The memo for names depends on that.
  const ownAddress = useMemo(() => ownKey.split("\n"), [ownKey]);
  // Closing does not reset this, so the launcher comes back in the last mode used.
  const [mode, setMode] = useState<ReplyMode>("reply");
  // Null means closed. An id of null with attempt 0 is a first creation under way; with attempt 1
  // or more, and nothing being created, it is a failed one.
  const [open, setOpen] = useState<{ id: string | null; attempt: number } | null>(null);
  const [creating, setCreating] = useState(false);
  const launcher = useRef<HTMLButtonElement>(null);
  const canSend = mail.sendingAccounts.some((account) => account.id === source.remoteApiId);
  const names = useMemo(
    () => replyNames(replyFieldsFor(mode, source, ownAddress)),
    [mode, source, ownAddress],
  );

  const create = async (as: ReplyMode, body?: unknown[]) => {
    setCreating(true);
    // The seed's own opening line is the one the new draft starts with, above the signature.
    const { body: seedBody, ...fields } = replySeedFor(as, source, ownAddress);
    // A rejection and a null answer both end up as a null id, so failure has one form from here
    // on.
    const id = await latestMail.current
      .compose({ ...fields, provider: "gmail", _isOpenedAt: 0, ...(body ? { body } : {}) }, seedBody.slice(1))
      .catch(() => null);
    setCreating(false);
    // The count rises on success and failure alike: a failed first try gives a null id with
    // attempt 1, and a good retry then gives "d1" with attempt 2.
    setOpen((previous) => ({ id, attempt: (previous?.attempt ?? 0) + 1 }));
  };

  const openReply = (as: ReplyMode) => {
    // Shortcuts and startOpen bypass the launcher's disabled state, so the checks against a second
    // draft or a mailbox that can't send belong here.
    if (!canSend || open || creating) return;
    setMode(as);
    setOpen({ id: null, attempt: 0 });
    void create(as);
  };

  // The key listener is attached once, so it reaches the current guards and source through this
  // ref.
  const latestOpen = useRef(openReply);
  latestOpen.current = openReply;
  // Opened once, as soon as the mailbox is known to send; closing it later leaves it closed.
  const startedOpen = useRef(false);
  useEffect(() => {
    if (!props.startOpen || !canSend || startedOpen.current) return;
    startedOpen.current = true;
    latestOpen.current("reply");
  }, [props.startOpen, canSend]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves browser shortcuts such as Ctrl+F alone, since a plain F opens a forward.
      if (event.metaKey || event.ctrlKey || event.altKey || isTyping(event.target)) return;
      // Case is ignored, so the shortcut also works with Shift or Caps Lock.
      const as = REPLY_MODES.find((each) => REPLY_MODE_KEYS[each].toLowerCase() === event.key.toLowerCase());
      if (!as) return;
      event.preventDefault();
      latestOpen.current(as);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const id = open?.id ?? null;
  // Opened drafts are searched first and win when both lists hold a match. A draft also matches
  // when its own id differs but resolves to the one compose returned.
  const draft: EmailDraft | undefined = id
    ? [...mail.openedDrafts, ...mail.drafts].find(
        (each) => each.id === id || mail.resolveDraftId(each.id) === id,
      )
    : undefined;
  // A draft the store never lists counts as not made.
  const [stalled, setStalled] = useState<string | null>(null);
  const listed = draft !== undefined;
  // The timer stops once the draft is listed or the id changes. It records the id rather than a
  // flag, so a timeout for one draft does not mark a later one as failed.
  useEffect(() => {
    if (!id || listed) return;
    const timer = setTimeout(() => setStalled(id), DRAFT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [id, listed]);
  // While a retry is running this is false, so the notice gives way to the starting message.
  const saveFailed =
    open !== null &&
    !creating &&
    open.attempt > 0 &&
    (id === null || mail.saveState(id) === "failed" || (!listed && stalled === id));
  const close = () => {
    setOpen(null);
    launcher.current?.focus();
  };

  // The early returns begin below the last hook, because React needs the same hooks to run on
  // every render.
  if (!open)
    return (
      <ReplyLauncher
        mode={mode}
        names={names}
        canSend={canSend}
        sendHint={NO_SENDER}
        disabled={creating}
        launcherRef={launcher}
        onModeChange={setMode}
        onOpen={() => openReply(mode)}
      />
    );
  if (!draft)
    return saveFailed ? (
      <div className="flex items-center gap-3 rounded-lg border border-border bg-surface px-3 py-2 text-sm">
        <span className="flex-1 text-danger">Couldn't start the reply.</span>
        <button
          type="button"
          onClick={() => void create(mode)}
          className="rounded-md px-2 py-1 font-medium text-primary hover:bg-hover"
        >
          Retry saving draft
        </button>
        <button type="button" onClick={close} className="rounded-md px-2 py-1 text-muted hover:bg-hover">
          Close
        </button>
      </div>
    ) : (
      <p role="status" className="rounded-lg border border-subtle bg-surface px-3 py-3 text-sm text-muted">
        Starting the reply…
      </p>
    );
  // The key gives a draft with another id a fresh editor state instead of the previous draft's.
  return (
    <EmailDraftEditorStateProvider key={draft.id} entity={draft}>
      <ViewEditEmailDraft
        draft={draft}
        inline
        replyMode={mode}
        reply={{
          isCreating: creating,
          saveFailed,
          onClose: close,
          // The edited body goes into the draft before the retry, so the retry follows the latest
          // text. A null answer becomes an error, which tells the caller that the save failed.
          onRetryCreate: async (body) => {
            mail.editDraft(draft.id, { body });
            if ((await mail.retryCreate(draft.id)) === null) throw new Error("The draft was not saved");
          },
          // The mode changes after the draft has taken the new fields; if that edit throws, the
          // old mode stays and a toast reports it.
          onModeChange: (next) => {
            const fields = replyFieldsFor(next, source, ownAddress);
            try {
              mail.editDraft(draft.id, fields);
              setMode(next);
            } catch {
              showToast({ title: "Couldn't change reply mode", level: ToastLevel.Danger });
            }
          },
        }}
      />
    </EmailDraftEditorStateProvider>
  );
}
