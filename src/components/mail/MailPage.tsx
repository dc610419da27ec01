/*
 * Draws the Mail area: the route remainder after the area's path picks a view, a selected thread
 * or message, or the recipient lists. Drafts, snippets and signatures come from the shared draft
 * provider, and snippets are drafts marked as templates, so composing, opening and deleting use
 * the same calls for both. Selection is kept in the address, so opening a message navigates and
 * the new remainder comes back in as props. The signatures view talks to the backend directly for
 * saving and importing, and guards against the workspace changing while an import runs.
 */
import { MESSAGE_PATHS, SIGNATURE_IMPORT_PATH } from "@halverine/api-contract";
import { blocksPlainPreview } from "@halverine/email-body";
import { Link, useNavigate } from "@tanstack/react-router";
import { FileSignature, Inbox, Mail, PenSquare, Plus, Send, TextQuote, Trash2, Workflow } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { isActingIdentityChangedError } from "../../database/remote/actingIdentity.ts";
import { useConvexMutationUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../database/remote/apiFetch.ts";
import { useConvexClient } from "../../database/remote/backendHooks.tsx";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { AreaPage } from "../../shell/frame/AreaPage.tsx";
import { IntegrationFailureBanner } from "../integrations/IntegrationFailureBanner.tsx";
import { InboxView } from "../messages/inbox/index.ts";
import { RecipientListsPage } from "../recipientLists/index.ts";
import { SequencesPage } from "../sequences/index.ts";
import { ComposeOptionsMenu } from "./compose/ComposeOptionsMenu.tsx";
import { type EmailDraft, NO, YES } from "./draft/draftRecord.ts";
import { useEmailDrafts } from "./EmailDraftProvider.tsx";
import { OutgoingListView } from "./OutgoingListView.tsx";
import { ScheduledMessagesView } from "./ScheduledMessagesView.tsx";
import { SentMessagesView } from "./SentMessagesView.tsx";
import { MailMergeStatusView } from "./sent/MailMergeStatusView.tsx";
import { OutgoingDetail } from "./sent/OutgoingDetail.tsx";
import { SignatureDetail } from "./signatures/SignatureDetail.tsx";

// The Mail page: the inbox, what is being written (Outgoing), snippets and signatures.

type MailView = "inbox" | "outgoing" | "outreach" | "snippets" | "signatures";

/**
 * Only the first path segment counts. An empty remainder and the `sent` and `mail-merge` paths all
 * land on Outgoing, so `sent/abc` highlights that tab. Null means the path belongs to no tab, and
 * the page then falls back to the generic area page.
 */
export function mailViewOf(remainder: string): MailView | null {
  const first = remainder.split("/")[0] ?? "";
  if (first === "" || first === "outgoing" || first === "sent" || first === "mail-merge") return "outgoing";
  if (first === "inbox") return "inbox";
  if (first === "outreach") return "outreach";
  if (first === "snippets") return "snippets";
  if (first === "signatures") return "signatures";
  return null;
}

/** The conversation an `inbox/<thread>` remainder names; a malformed escape names none. */
function threadOfRemainder(remainder: string): string {
  // `decodeURIComponent` throws on a broken escape such as `%E0%A4%A`, and an uncaught throw here
  // would break the render of the page. A plain `inbox` has no second segment and also gives an
  // empty string.
  try {
    return decodeURIComponent(remainder.split("/")[1] ?? "");
  } catch {
    return "";
  }
}

/**
 * Drawn in this order. Each `href` must lead back to the same `view` through `mailViewOf`, or the
 * clicked tab would not be the one highlighted.
 */
const TABS: ReadonlyArray<{ view: MailView; title: string; href: string; icon: typeof Send }> = [
  { view: "inbox", title: "Inbox", href: "/mail/inbox", icon: Inbox },
  { view: "outgoing", title: "Outgoing", href: "/mail/outgoing", icon: Send },
  { view: "outreach", title: "Sequences", href: "/mail/outreach", icon: Workflow },
  { view: "snippets", title: "Snippets", href: "/mail/snippets", icon: TextQuote },
  { view: "signatures", title: "Signatures", href: "/mail/signatures", icon: FileSignature },
];

function EmptyState(props: { icon: typeof Send; title: string; text: string; action?: React.ReactNode }) {
  // JSX treats only capitalised names as components, hence the local variable.
  const Icon = props.icon;
  return (
    <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
      <span className="rounded-full bg-inset p-3 text-muted">
        <Icon aria-hidden className="size-6" />
      </span>
      <h2 className="text-base font-semibold text-fg">{props.title}</h2>
      <p className="text-sm text-muted">{props.text}</p>
      {props.action}
    </div>
  );
}

/** "New message" with a menu beside it: a blank draft, a check of recipients' details, a snippet. */
function ComposeSplitButton() {
  return (
    <fieldset aria-label="Compose actions" data-tour="messages-compose" className="flex items-stretch">
      <ComposeButton joined />
      <ComposeOptionsMenu />
    </fieldset>
  );
}

/**
 * Serves both as the left half of the split button and on its own in the empty state; `joined`
 * leaves the right corners square so that it meets the menu beside it.
 */
function ComposeButton({ joined = false }: { joined?: boolean }) {
  const mail = useEmailDrafts();
  return (
    <button
      type="button"
      disabled={!mail.canCompose}
      onClick={() => void mail.compose()}
      className={cx(
        "inline-flex items-center gap-2 bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50",
        joined ? "rounded-l-lg" : "rounded-lg",
      )}
    >
      <PenSquare aria-hidden className="size-4" />
      New message
      <kbd className="rounded bg-black/15 px-1 text-[0.7rem]">Alt N</kbd>
    </button>
  );
}

/** The message a `sent/<id>` remainder selects, or none. */
export function selectedMessageOf(remainder: string): string | null {
  // Undoes the encoding applied when a message is opened, so `sent/a%2Fb` selects `a/b`. A bare
  // `sent`, a trailing slash with nothing after it and a broken escape all select nothing.
  const [first, second] = remainder.split("/");
  if (first !== "sent" || !second) return null;
  try {
    return decodeURIComponent(second) || null;
  } catch {
    return null;
  }
}

/**
 * Shows the mail merge status, scheduled and sent messages and drafts in one scrolling column.
 * With a message selected the column shrinks to a fixed width and the detail takes the rest of the
 * row.
 */
export function OutgoingList({ selectedId = null }: { selectedId?: string | null }) {
  const mail = useEmailDrafts();
  const navigate = useNavigate();
  // Opening a draft changes the draft, not the address: it is stamped as opened now and no longer
  // minimised.
  const open = (draft: EmailDraft) => mail.editDraft(draft.id, { _isOpenedAt: Date.now(), _isMinimized: NO });
  // The id is encoded because the remainder is later split on slashes; an id containing one would
  // otherwise be cut short.
  const openMessage = (id: string) =>
    void navigate({ to: "/mail/$", params: { _splat: `sent/${encodeURIComponent(id)}` } });
  const closeMessage = () => void navigate({ to: "/mail/$", params: { _splat: "outgoing" } });
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!mail.isLoaded) return <p className="px-6 py-8 text-sm text-muted">Loading...</p>;
  return (
    <div className="flex h-full min-h-0">
      <div
        className={cx(
          "flex h-full min-h-0 flex-col overflow-y-auto",
          selectedId ? "w-[30rem] shrink-0 border-r border-subtle" : "flex-1",
        )}
      >
        <MailMergeStatusView />
        <ScheduledMessagesView onOpen={openMessage} />
        <SentMessagesView selectedId={selectedId} onOpen={openMessage} />
        {mail.drafts.length === 0 ? (
          <EmptyState
            icon={Mail}
            title="Nothing in Outgoing"
            text="Drafts you start appear here until they are sent."
            action={<ComposeButton />}
          />
        ) : (
          <div className="min-h-[20rem] flex-1">
            <OutgoingListView
              drafts={mail.drafts}
              canLoadMore={mail.canLoadMoreDrafts}
              onOpen={open}
              onEndReached={mail.loadMoreDrafts}
            />
          </div>
        )}
      </div>
      {selectedId && (
        <div className="min-w-0 flex-1">
          <OutgoingDetail key={selectedId} messageId={selectedId} onClose={closeMessage} />
        </div>
      )}
    </div>
  );
}

/**
 * Lists the templates of the draft provider and offers to create, open, compose from and delete
 * them. Errors from creating and deleting share one alert above the list.
 */
function SnippetsView() {
  const mail = useEmailDrafts();
  const navigate = useNavigate();
  const [error, setError] = useState<string | null>(null);
  // The ref and the state do different work. The ref changes at once, so a second press before the
  // next render is refused, while the state only redraws the buttons as disabled.
  const composing = useRef(false);
  const [isComposing, setIsComposing] = useState(false);
  // A new snippet opens at once, in its own window, before the store has confirmed it.
  const create = async () => {
    // Clears an earlier alert first, so that an old failure is not shown beside a new attempt.
    setError(null);
    // The body starts as one empty paragraph rather than an empty list. A result without an id
    // means that nothing was created.
    const id = await mail.compose({ isTemplate: YES, body: [{ type: "paragraph", content: [] }] });
    if (!id) setError("Couldn't save snippet");
  };
  // One draft per press: a plain draft with the snippet's subject, body, files and recipients, but not its name.
  const composeFrom = async (snippet: EmailDraft) => {
    // Applies across all snippets: while one draft is being made, pressing Compose on another row
    // does nothing either.
    if (composing.current) return;
    composing.current = true;
    setIsComposing(true);
    try {
      // Nested values are cloned so that the draft shares no arrays or objects with the snippet,
      // and editing one cannot alter the other. Optional fields are left out when absent instead
      // of being passed as undefined.
      const id = await mail.compose({
        isTemplate: NO,
        subject: snippet.subject,
        body: structuredClone(snippet.body),
        ...(snippet.attachments ? { attachments: structuredClone(snippet.attachments) } : {}),
        ...(snippet.to ? { to: structuredClone(snippet.to) } : {}),
        ...(snippet.cc ? { cc: structuredClone(snippet.cc) } : {}),
        ...(snippet.bcc ? { bcc: structuredClone(snippet.bcc) } : {}),
      });
      // Turns the quiet failure into a thrown one, so both kinds skip the navigation and end in
      // the same log line.
      if (!id) throw new Error("The draft store took no draft");
      // The new draft opens in its window, with Outgoing listing it behind.
      void navigate({ to: "/mail/$", params: { _splat: "outgoing" } });
    } catch (failure) {
      console.warn("[TemplateDetailNav] Failed to create draft from snippet:", failure);
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block composing
      // until the view is mounted again.
      composing.current = false;
      setIsComposing(false);
    }
  };
  // Built once and used both in the header and in the empty state; without the right to compose it
  // is null in both places.
  const newButton = mail.canCompose ? (
    <button
      type="button"
      aria-label="New Snippet"
      onClick={() => void create()}
      className="flex items-center gap-1.5 rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover"
    >
      <Plus aria-hidden className="size-4" />
      New
    </button>
  ) : null;
  return (
    <div className="px-6 py-4">
      <div className="mb-4 flex items-center gap-3">
        <h2 className="flex-1 text-sm font-semibold text-fg">
          Snippets <span className="font-normal text-muted">{mail.templates.length}</span>
        </h2>
        {newButton}
      </div>
      {error && (
        <p role="alert" className="mb-3 text-sm text-tone-danger">
          {error}
        </p>
      )}
      {mail.templates.length === 0 ? (
        <EmptyState
          icon={TextQuote}
          title="No snippets"
          text="Type [ in a message to insert a snippet."
          action={newButton}
        />
      ) : (
        <ul className="divide-y divide-subtle rounded-lg border border-subtle">
          {mail.templates.map((snippet) => (
            <li key={snippet.id} className="flex items-center gap-3 px-4 py-3">
              <button
                type="button"
                className="min-w-0 flex-1 text-left"
                onClick={() => mail.editDraft(snippet.id, { _isOpenedAt: Date.now(), _isMinimized: NO })}
              >
                <span className="block truncate text-sm font-medium text-fg">
                  {snippet.templateName || "Untitled"}
                </span>
                <span className="block truncate text-xs text-muted">
                  {blocksPlainPreview(snippet.body, 120) || "Empty"}
                </span>
              </button>
              {mail.canCompose && (
                <>
                  <button
                    type="button"
                    aria-label={`Compose from ${snippet.templateName || "Untitled"}`}
                    disabled={isComposing}
                    onClick={() => void composeFrom(snippet)}
                    className="flex items-center gap-1 rounded-md px-2 py-1 text-xs font-medium text-tone-success hover:bg-hover disabled:opacity-50"
                  >
                    <PenSquare aria-hidden className="size-3.5" />
                    Compose
                  </button>
                  <button
                    type="button"
                    aria-label={`Delete ${snippet.templateName || "snippet"}`}
                    className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-tone-danger"
                    onClick={() => {
                      // Deletion is not awaited. A rejection is caught here and shown in the
                      // alert, so it does not surface as an unhandled promise.
                      setError(null);
                      void mail.deleteDraft(snippet.id).catch(() => setError("Couldn't delete snippet"));
                    }}
                  >
                    <Trash2 aria-hidden className="size-4" />
                  </button>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Shows the saved signatures beside a form for a new one, and can import signatures from the
 * connected accounts, either by button or by itself when the list is empty. Imports started either
 * way go through `runImport`, which lets only one run at a time.
 */
function SignaturesView() {
  const mail = useEmailDrafts();
  const client = useConvexClient();
  const mutationArgs = useConvexMutationUserArgs("mail");
  const [name, setName] = useState("");
  const [html, setHtml] = useState("");
  const [error, setError] = useState<string | null>(null);
  // The hook returns either an argument object or one of two marker strings. Both markers make the
  // view read-only: saving and importing are disabled.
  const canEdit = mutationArgs !== "denied" && mutationArgs !== "skip";
  // The cast holds because the two marker strings have been ruled out by `canEdit`; otherwise an
  // empty object stands in.
  const args = canEdit ? (mutationArgs as Record<string, unknown>) : {};
  const [isImporting, setIsImporting] = useState(false);
  // A ref, so that changes are seen at once and cause no render. `running` blocks overlapping
  // imports, and `autoDone` holds the workspace key for which the automatic import was last
  // decided.
  const importRun = useRef({ running: false, autoDone: "" });
  // Serialised to compare by value: a new argument object with the same contents gives the same
  // string, so neither the callback nor the effect below is triggered again.
  const workspace = JSON.stringify(mutationArgs);
  const runImport = useCallback(
    async (mode: "auto" | "manual") => {
      // The ref, not `isImporting`, is the real guard, since an automatic run and a button press
      // can both come before the next render.
      if (importRun.current.running || !canEdit) return;
      importRun.current.running = true;
      setIsImporting(true);
      // Fixes the workspace this run belongs to, for comparison once the answer is in.
      const started = workspace;
      const result = await apiFetch<{ imported: number; notice?: { level: string; title: string } }>(
        SIGNATURE_IMPORT_PATH,
        "POST",
        {},
        { timeoutMs: 30_000 },
      );
      // Released before the workspace check below, so that an answer that gets dropped still frees
      // the button and later imports.
      importRun.current.running = false;
      setIsImporting(false);
      // An answer for a workspace the user has left since is dropped.
      if (started !== latestWorkspace.current) return;
      // A failed or empty answer is reported only if the user asked for the import; the automatic
      // run stays quiet.
      if (result.error || !result.data) {
        if (mode === "manual") showToast({ title: "Nothing imported", level: ToastLevel.Warning });
        return;
      }
      const notice = result.data.notice;
      // An automatic run speaks up only when it brought something in. With a notice and zero
      // imported, a button press shows the notice and an automatic run shows nothing.
      if (notice && (mode === "manual" || result.data.imported > 0))
        showToast({
          title: notice.title,
          level: notice.level === "success" ? ToastLevel.Success : ToastLevel.Warning,
        });
    },
    [canEdit, workspace],
  );
  // Declared after `runImport`, which works because the callback reads it only when it runs, after
  // this render has set it up. A run waiting for its answer keeps its old `workspace` value, but
  // sees the current one through this ref.
  const latestWorkspace = useRef(workspace);
  latestWorkspace.current = workspace;
  // Once per workspace: an empty list brings in the accounts' signatures by itself.
  useEffect(() => {
    // Waiting for the load matters: before it, a length of zero would not mean that the workspace
    // has no signatures.
    if (!mail.signaturesLoaded || importRun.current.autoDone === workspace) return;
    // Marked before the list is examined, so a workspace that already has signatures is settled as
    // well. Deleting its last one later reruns this effect through the length, but starts no
    // import.
    importRun.current.autoDone = workspace;
    if (mail.signatures.length === 0) void runImport("auto");
  }, [mail.signaturesLoaded, mail.signatures.length, workspace, runImport]);
  const save = async (input: {
    id?: string;
    name: string;
    body: unknown[] | string;
    isDefault?: boolean;
  }) => {
    try {
      setError(null);
      // The input is spread last, so its fields win over arguments of the same name.
      await client?.mutation(MESSAGE_PATHS.saveSignature, { ...args, ...input });
    } catch (failure) {
      // Failures recognised as a change of acting identity raise no toast; any other failure does.
      if (!isActingIdentityChangedError(failure))
        showToast({
          title: "Could not save signature",
          description: "Please try again.",
          level: ToastLevel.Danger,
        });
    }
  };
  return (
    <div className="grid gap-6 px-6 py-4 lg:grid-cols-[1fr_22rem]">
      <section aria-label="Signatures">
        {mail.signatures.length === 0 ? (
          <EmptyState
            icon={FileSignature}
            title="No signatures yet"
            text="A default signature goes into every new message."
          />
        ) : (
          <ul className="flex flex-col gap-3">
            {mail.signatures.map((signature) => (
              <SignatureDetail
                key={signature._id}
                signature={signature}
                canEdit={canEdit}
                mutationArgs={args}
              />
            ))}
          </ul>
        )}
      </section>
      <form
        aria-label="New signature"
        className="flex flex-col gap-2 self-start rounded-lg border border-subtle bg-raised p-4"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. A name
          // made only of spaces is ignored, and outer spaces are trimmed before saving.
          event.preventDefault();
          if (!name.trim()) return;
          void save({ name: name.trim(), body: html }).then(() => {
            setName("");
            setHtml("");
          });
        }}
      >
        <div className="flex items-center gap-2">
          <h3 className="flex-1 text-sm font-semibold text-fg">New signature</h3>
          <button
            type="button"
            disabled={!canEdit || isImporting}
            onClick={() => void runImport("manual")}
            className="text-xs font-medium text-accent hover:underline disabled:opacity-50"
          >
            {isImporting ? "Importing..." : "Import from accounts"}
          </button>
        </div>
        <input
          aria-label="Signature name"
          placeholder="Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          className="rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm text-fg outline-none focus:border-focus"
        />
        <textarea
          aria-label="Signature HTML"
          placeholder="<p>Best,<br>Ann</p>"
          value={html}
          rows={5}
          onChange={(event) => setHtml(event.target.value)}
          className="rounded-md border border-subtle bg-canvas px-3 py-1.5 font-mono text-xs text-fg outline-none focus:border-focus"
        />
        {error && (
          <p role="alert" className="text-xs text-tone-danger">
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={!canEdit}
          className="self-end rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          Save signature
        </button>
      </form>
    </div>
  );
}

/**
 * Chooses between the recipient lists, the generic area page and the tabbed Mail layout, then
 * passes the chosen view the part of the remainder it needs.
 */
export function MailPage({ remainder }: { remainder: string }) {
  // Checked before `mailViewOf`, which does not know this path and would answer null. Slicing
  // works for both forms: `lists/abc` gives `abc`, and a bare `lists` gives an empty string.
  if (remainder === "lists" || remainder.startsWith("lists/"))
    return <RecipientListsPage splat={remainder.slice("lists/".length)} />;
  const view = mailViewOf(remainder);
  if (!view) return <AreaPage area="mail" />;
  // The outgoing, inbox and outreach views get a main area that hides overflow, so their content
  // must scroll inside; `OutgoingList` does so in its column. Snippets and signatures have no
  // scroller of their own and rely on the main area. The sequences page gets everything after the
  // first segment, so `outreach/a/b` passes on `a/b`.
  return (
    <div className="flex h-full min-h-0 flex-col bg-canvas">
      <header className="flex items-center gap-4 border-b border-subtle px-6 py-3">
        <h1 className="text-lg font-semibold text-fg">Mail</h1>
        <div role="tablist" aria-label="Mail views" className="flex items-center gap-1">
          {TABS.map((tab) => {
            const Icon = tab.icon;
            return (
              <Link
                key={tab.view}
                role="tab"
                aria-selected={tab.view === view}
                to={tab.href}
                className={cx(
                  "inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm",
                  tab.view === view
                    ? "bg-selected font-medium text-fg"
                    : "text-muted hover:bg-hover hover:text-fg",
                )}
              >
                <Icon aria-hidden className="size-4" />
                {tab.title}
              </Link>
            );
          })}
        </div>
        <span className="flex-1" />
        <ComposeSplitButton />
      </header>
      <IntegrationFailureBanner domain="emails" className="mx-6 mt-3" />
      <main
        className={cx(
          "min-h-0 flex-1",
          view === "outgoing" || view === "inbox" || view === "outreach"
            ? "overflow-hidden"
            : "overflow-y-auto",
        )}
      >
        {view === "inbox" && <InboxView threadId={threadOfRemainder(remainder)} />}
        {view === "outgoing" && <OutgoingList selectedId={selectedMessageOf(remainder)} />}
        {view === "outreach" && <SequencesPage splat={remainder.split("/").slice(1).join("/")} />}
        {view === "snippets" && <SnippetsView />}
        {view === "signatures" && <SignaturesView />}
      </main>
    </div>
  );
}
