/*
 * Lets a user list their support requests, write a new one and follow a single conversation,
 * either in a modal or on a page. Both hosts keep one HelpView in state and hand it to the same
 * body and Back button, so moving between screens is only a change of that value. Picking a row or
 * sending a new request switches to the request screen by id. That screen gets the conversation
 * through useSupportConversation and repeats the load on a timer, while a new request first
 * gathers details of the app and browser to go with it.
 */
import type { SupportConversationRecord } from "@halverine/api-contract";
import { useLocation } from "@tanstack/react-router";
import { useEffect, useState } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";
import { SupportComposer, type SupportSendPayload } from "./SupportComposer.tsx";
import { SupportTimelineView } from "./SupportTimelineView.tsx";
import {
  getMySupportConversation,
  listMySupportConversations,
  openSupportConversation,
  postMySupportAction,
  postMySupportReply,
} from "./supportClient.ts";
import { supportFailureMessage } from "./supportErrors.ts";
import { SUPPORT_STATUS_LABELS } from "./supportStatusLabels.ts";
import { useSupportConversation } from "./useSupportConversation.ts";

// The user's side of support: write a request, read the assistant's answer, hand it to the team
// and follow the team's replies. The panel reads the open request again every few seconds, so a
// reply shows without a reload.

const FOLLOW_MS = 5_000;

// The route is the router's: in the desktop app it lives in the address's fragment, and the
// address's own path is only the page that hosts the app.
async function requestContext(route: string) {
  // A failed call counts as no info, so the request can still be sent: the platform becomes "web",
  // the OS comes from navigator and the version is an empty string. Info without a deviceLabel is
  // also reported as "web".
  const info = await desktopApi.getAppInfo().catch(() => null);
  return {
    platform: info && "deviceLabel" in info ? "desktop" : "web",
    os: info?.platform ?? navigator.platform,
    appVersion: info?.version ?? "",
    route,
    locale: navigator.language,
  };
}

function RequestList({ onOpen, onNew }: { onOpen: (id: string) => void; onNew: () => void }) {
  const [rows, setRows] = useState<SupportConversationRecord[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Turned off on cleanup, so that a page or failure arriving after the user has left the list
    // sets no state.
    let live = true;
    listMySupportConversations().then(
      (page) => live && setRows(page.conversations),
      (failure: unknown) => live && setError(supportFailureMessage(failure)),
    );
    return () => {
      live = false;
    };
  }, []);
  // Until the rows arrive, and when there are none, only the text and the button show; null and an
  // empty list look the same here.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-muted">
        Tell us what happened. The assistant answers first, and the team is one click away.
      </p>
      <Button variant={ButtonVariant.Primary} onClick={onNew}>
        New request
      </Button>
      {error ? <p className="text-sm text-danger">{error}</p> : null}
      {rows && rows.length > 0 ? (
        <ul className="flex flex-col gap-1" aria-label="Your requests">
          {rows.map((row) => (
            <li key={row.id}>
              <button
                type="button"
                onClick={() => onOpen(row.id)}
                className="flex w-full flex-col rounded-md px-3 py-2 text-left hover:bg-hover"
              >
                <span className="truncate text-sm text-fg">{row.subject}</span>
                <span className="text-xs text-muted">
                  {SUPPORT_STATUS_LABELS[row.status]} · HV-{row.ref}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function RequestView({ conversationId }: { conversationId: string }) {
  const { answer, error, busy, load, change } = useSupportConversation(() =>
    getMySupportConversation(conversationId),
  );
  // The timer starts again whenever load changes identity, and stops when the view unmounts.
  useEffect(() => {
    const timer = window.setInterval(() => void load(), FOLLOW_MS);
    return () => window.clearInterval(timer);
  }, [load]);
  // An error takes over the whole view only before the first answer. Once a conversation is there,
  // it stays on screen and the error appears below the timeline.
  if (!answer) return error ? <p className="text-sm text-danger">{error}</p> : null;
  const { conversation } = answer;
  const act = (action: "escalate" | "close") => change(() => postMySupportAction(conversation.id, action));
  // A failed reply has to reject, because the composer keeps the draft for another try when onSend
  // fails. The two actions have no draft to lose and do not ask for "rethrow".
  const reply = (payload: SupportSendPayload) =>
    change(() => postMySupportReply(conversation.id, payload), "rethrow");
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-md border border-subtle">
        <SupportTimelineView
          conversation={conversation}
          messages={answer.messages}
          hasEarlier={false}
          perspective="user"
        />
      </div>
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
      {conversation.status === "closed" ? (
        <p className="text-sm text-muted">This request is closed.</p>
      ) : (
        <SupportComposer
          onSend={reply}
          isSending={busy}
          secondaryAction={
            conversation.status === "open" ? (
              <Button small disabled={busy} onClick={() => void act("escalate")}>
                Talk to the team
              </Button>
            ) : (
              <Button small disabled={busy} onClick={() => void act("close")}>
                Close request
              </Button>
            )
          }
        />
      )}
    </div>
  );
}

function NewRequest({ onOpened }: { onOpened: (id: string) => void }) {
  const { pathname } = useLocation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Sends the first message with its context, then reports the new id, which makes the parent
  // replace this form with the conversation. A failure is shown here and also thrown on, so the
  // composer learns that the send did not succeed.
  const send = async (payload: SupportSendPayload) => {
    setBusy(true);
    try {
      const opened = await openSupportConversation({ ...payload, context: await requestContext(pathname) });
      onOpened(opened.conversation.id);
      return opened;
    } catch (failure) {
      setError(supportFailureMessage(failure));
      throw failure;
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-2">
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
      <SupportComposer
        onSend={send}
        isSending={busy}
        ariaLabel="Describe the problem"
        placeholder="Describe what happened…"
        hint="Add a screenshot or a screen recording if it helps. Enter sends, Shift+Enter starts a new line."
      />
    </div>
  );
}

/**
 * Only a request carries an id, so the type rules out showing a conversation without saying which
 * one.
 */
type HelpView = { kind: "list" } | { kind: "new" } | { kind: "request"; id: string };

/**
 * Leaving a screen for another kind unmounts it, so its timer and local state go with it, and the
 * list is fetched afresh when the user returns to it.
 */
function HelpViewBody({ view, setView }: { view: HelpView; setView: (view: HelpView) => void }) {
  return view.kind === "list" ? (
    <RequestList onNew={() => setView({ kind: "new" })} onOpen={(id) => setView({ kind: "request", id })} />
  ) : view.kind === "new" ? (
    <NewRequest onOpened={(id) => setView({ kind: "request", id })} />
  ) : (
    <RequestView conversationId={view.id} />
  );
}

/**
 * Goes to the list whatever came before, so a user who entered through a link to a request lands
 * on their own list too.
 */
function BackButton({ view, setView }: { view: HelpView; setView: (view: HelpView) => void }) {
  return view.kind !== "list" ? (
    <Button small variant={ButtonVariant.None} onClick={() => setView({ kind: "list" })}>
      Back
    </Button>
  ) : null;
}

/** `conversationId`: a request to show on opening (a support link's), in place of the list. */
export function HelpPanel({
  open,
  onClose,
  conversationId = null,
}: {
  open: boolean;
  onClose: () => void;
  conversationId?: string | null;
}) {
  const [view, setView] = useState<HelpView>({ kind: "list" });
  // Closing puts the list back, so the next opening does not start on an old request. With an id
  // "a", opening shows request a; pressing Back then shows the list and stays there, because
  // neither open nor conversationId changed and the effect does not run again.
  useEffect(() => {
    if (!open) setView({ kind: "list" });
    else if (conversationId) setView({ kind: "request", id: conversationId });
  }, [open, conversationId]);
  return (
    <Modal
      isModalOpen={open}
      setIsClosed={onClose}
      className="flex h-[min(44rem,90vh)] w-[min(40rem,95vw)] flex-col gap-3 p-5"
    >
      <div className="flex items-center gap-2">
        <BackButton view={view} setView={setView} />
        <DialogTitle className="flex-1 text-lg font-semibold text-fg">Help</DialogTitle>
        <Button small variant={ButtonVariant.None} onClick={onClose}>
          Close
        </Button>
      </div>
      <HelpViewBody view={view} setView={setView} />
    </Modal>
  );
}

/** The support page as a user who is not staff meets it: their own requests and a new one. */
export function MySupportPage() {
  // Separate from the panel's view, so moving about on this page does not affect the modal.
  const [view, setView] = useState<HelpView>({ kind: "list" });
  return (
    <section
      aria-labelledby="my-support-title"
      className="mx-auto flex h-full w-full max-w-2xl flex-col gap-4 p-6"
    >
      <header className="flex items-center gap-2">
        <BackButton view={view} setView={setView} />
        <div className="flex-1">
          <h1 id="my-support-title" className="hv-subheading">
            Support
          </h1>
          <p className="text-xs text-muted">
            Support is for Halverine staff. Your own requests to the team are here.
          </p>
        </div>
      </header>
      <HelpViewBody view={view} setView={setView} />
    </section>
  );
}
