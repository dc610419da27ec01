/*
 * Opens a signing link and steers the signer through it as a state machine with one page state at
 * a time. The server's answer picks the first state, and callbacks from the child views move it on
 * to consent, document, done or declined. The session is kept apart from the page state, so a
 * renewal can replace it without changing the view, and a keep-alive runs while the signer is
 * working. Reporting sits beside all this: its sheet lies over whichever view is shown and is
 * reached through the frame's menu.
 */
import { DISCLOSURE_VERSION } from "@halverine/api-contract";
import { useCallback, useEffect, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { statementVersionFor } from "../signing/index.ts";
import { LinkExpiredView } from "./LinkExpiredView.tsx";
import { ReportSheet } from "./ReportSheet.tsx";
import { SignerCodeSection } from "./SignerCodeSection.tsx";
import { SignerConsentView } from "./SignerConsentView.tsx";
import { SignerDocumentView } from "./SignerDocumentView.tsx";
import { SignerDoneView } from "./SignerDoneView.tsx";
import { ReportOpener, SignerFrame, SignerStateCard } from "./SignerFrame.tsx";
import { clearSignDraftForToken } from "./signDraft.ts";
import {
  type ConsentAnswer,
  consentToSign,
  DEFAULT_SENTENCE,
  type OpenAnswer,
  openSignRequest,
  reportSignRequest,
  type SignerSession,
} from "./signerApi.ts";
import { useSignerSessionKeepAlive } from "./useSignerClocks.ts";

// The page a signing link opens: the request's state, then consent, the code, the document and
// the finished view. The signer session lives only in this page's memory.

const STATE_TEXTS = {
  waiting: ["Not your turn yet", "We'll email you when it's your turn to sign."],
  declined: ["Declined", "This request was declined, so nobody can sign it."],
  voided: ["Cancelled", "The sender cancelled this request."],
  expired: ["Expired", "This request has expired. Ask the sender for a new one."],
  not_found: ["Link not found", "This link doesn't work. Use the newest email you got."],
} as const;

/**
 * What the finished view needs, filled either from opening a link that is already signed or from a
 * submission just made.
 */
type Done = {
  documentName?: string;
  sealed: boolean;
  role?: string;
  maskedEmail?: string;
  envelopeComplete: boolean;
};
/**
 * Each kind carries only the data its view needs, so a document state cannot exist without its
 * consent answer.
 */
type PageState =
  | { kind: "opening" }
  | { kind: "state"; state: keyof typeof STATE_TEXTS }
  | { kind: "linkExpired"; maskedEmail?: string }
  | { kind: "error"; message: string }
  | { kind: "ended" }
  | { kind: "declined" }
  | ({ kind: "done" } & Done)
  | { kind: "resume"; open: OpenAnswer }
  | { kind: "consent"; open: OpenAnswer }
  | { kind: "document"; open: OpenAnswer; consent: ConsentAnswer };

/**
 * Copes with a rejection of null or undefined and with an empty message; these give the default
 * sentence.
 */
const messageOf = (failure: unknown) => (failure as Error | null)?.message || DEFAULT_SENTENCE;

export function SignerPage(props: { token: string; reportOnOpen?: boolean }) {
  const { token } = props;
  const [page, setPage] = useState<PageState>({ kind: "opening" });
  const [session, setSession] = useState<SignerSession | null>(null);
  const [open, setOpen] = useState<OpenAnswer | null>(null);
  // Its value is never shown. Raising it reruns the opening effect, which is how "Try again"
  // works.
  const [attempt, setAttempt] = useState(0);
  const [report, setReport] = useState({
    isOpen: false,
    isBusy: false,
    isReported: false,
    error: null as string | null,
  });
  // Set only from the link's reportOnOpen, not by the menu. It opens the sheet without a tap and,
  // until that sheet is closed, keeps the finished view from starting its download.
  const [reportAsked, setReportAsked] = useState(props.reportOnOpen === true);

  // Also used for signers who consented earlier, because the answer to this call carries the
  // fields and pages the document view needs. The session is passed in because a state update made
  // just before is not visible yet. Failures turn into the error page, so callers may ignore the
  // promise.
  const consentNow = useCallback(
    async (answer: OpenAnswer, held: SignerSession) => {
      try {
        const consent = await consentToSign(
          token,
          held.session,
          statementVersionFor("consent", answer.statementVersions),
          DISCLOSURE_VERSION,
        );
        setPage({ kind: "document", open: answer, consent });
      } catch (failure) {
        setPage({ kind: "error", message: messageOf(failure) });
      }
    },
    [token],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt ("Try again") opens the link again
  useEffect(() => {
    let live = true;
    setPage({ kind: "opening" });
    void (async () => {
      let answer: OpenAnswer;
      try {
        answer = await openSignRequest(token);
      } catch (failure) {
        if (live) setPage({ kind: "error", message: messageOf(failure) });
        return;
      }
      // Checked after each wait in this effect: a newer attempt or token may have taken over, and
      // the old answer must not overwrite its state.
      if (!live) return;
      setOpen(answer);
      // A session counts only together with its expiry time, which the keep-alive and the report
      // both need.
      const held =
        answer.session && answer.sessionExpiresAt
          ? { session: answer.session, sessionExpiresAt: answer.sessionExpiresAt }
          : null;
      if (answer.state === "ready" && held) {
        setSession(held);
        // Three ways on. Consent given and a code required leads to the code form; consent given
        // without a code fetches the document at once, with the opening card still showing;
        // otherwise the consent view comes first.
        if (answer.consented && answer.requiresCode) setPage({ kind: "resume", open: answer });
        else if (answer.consented) await consentNow(answer, held);
        else setPage({ kind: "consent", open: answer });
        return;
      }
      // A waiting request keeps its draft, since the signer's turn is still to come. For the other
      // states that get this far, stored text is removed before the result is shown.
      if (answer.state !== "waiting") await clearSignDraftForToken(token);
      if (!live) return;
      if (answer.state === "signed") {
        // May be null. The finished view then still shows the state but offers no download.
        setSession(held);
        setPage({
          kind: "done",
          documentName: answer.documentName,
          sealed: answer.sealed === true,
          role: answer.role,
          maskedEmail: answer.maskedEmail,
          envelopeComplete: answer.envelopeComplete === true,
        });
      } else if (answer.state === "link_expired")
        setPage({ kind: "linkExpired", maskedEmail: answer.maskedEmail });
      else if (answer.state === "ready") setPage({ kind: "error", message: DEFAULT_SENTENCE });
      else setPage({ kind: "state", state: answer.state });
    })();
    return () => {
      live = false;
    };
  }, [token, attempt, consentNow]);

  // The keep-alive covers just the steps in which the signer is reading or filling in. On the
  // finished view the session is no longer renewed here, and its expiry time is handed to the
  // sealed copy poll.
  const working = page.kind === "consent" || page.kind === "resume" || page.kind === "document";
  useSignerSessionKeepAlive({
    token,
    session: session?.session ?? null,
    sessionExpiresAt: session?.sessionExpiresAt ?? null,
    isActive: working,
    onRefreshed: setSession,
    // The session is dropped together with the page change, so no view is left working with one
    // that has ended.
    onEnded: () => {
      setSession(null);
      setPage({ kind: "ended" });
    },
  });

  const opened = page.kind !== "opening";
  // Waits for the link's answer so the sheet does not cover the opening card.
  useEffect(() => {
    if (opened && reportAsked) setReport((was) => ({ ...was, isOpen: true }));
  }, [opened, reportAsked]);

  const sendReport = async (reason: string) => {
    setReport((was) => ({ ...was, isBusy: true, error: null }));
    // An expired session is replaced by null, so a report can still be sent from an old page or
    // from a state that never had a session.
    const live = session && session.sessionExpiresAt > Date.now() ? session.session : null;
    try {
      await reportSignRequest(token, live, { reason });
      // Nothing resets isReported, not even closing the sheet, so reopening it on this page still
      // shows the report as sent.
      setReport((was) => ({ ...was, isBusy: false, isReported: true }));
    } catch (failure) {
      setReport((was) => ({
        ...was,
        isBusy: false,
        error: (failure as Error | null)?.message || "Couldn't send the report.",
      }));
    }
  };

  const sender = open?.senderName;
  // Spreads the answer beside the kind, so the fields of Done sit directly on the page state.
  const done = (answer: Done) => setPage({ kind: "done", ...answer });
  // Returns from every kind in PageState; a new kind needs its own case here. The consent and
  // document cases show nothing without a session, which their views require as a string.
  const body = (() => {
    switch (page.kind) {
      case "opening":
        return (
          <SignerFrame>
            <SignerStateCard title="Opening…" />
          </SignerFrame>
        );
      case "state": {
        const [title, text] = STATE_TEXTS[page.state];
        return (
          <SignerFrame senderName={sender}>
            <SignerStateCard title={title} body={text} />
          </SignerFrame>
        );
      }
      case "linkExpired":
        return (
          <SignerFrame senderName={sender}>
            <LinkExpiredView token={token} maskedEmail={page.maskedEmail} />
          </SignerFrame>
        );
      case "error":
        return (
          <SignerFrame senderName={sender}>
            <SignerStateCard title="Couldn't open" body={page.message}>
              <Button onClick={() => setAttempt((n) => n + 1)}>Try again</Button>
            </SignerStateCard>
          </SignerFrame>
        );
      case "ended":
        return (
          <SignerFrame senderName={sender}>
            <SignerStateCard title="Session ended" body="Open the link again to continue.">
              <Button variant={ButtonVariant.Primary} onClick={() => window.location.reload()}>
                Open again
              </Button>
            </SignerStateCard>
          </SignerFrame>
        );
      case "declined":
        return (
          <SignerFrame senderName={sender}>
            <SignerStateCard
              title="Declined"
              body="The sender has been told. To sign another way, reply to their email."
            />
          </SignerFrame>
        );
      case "done":
        return (
          <SignerDoneView
            token={token}
            senderName={sender}
            session={session?.session ?? null}
            sessionExpiresAt={session?.sessionExpiresAt ?? null}
            sealed={page.sealed}
            reporting={reportAsked}
            role={page.role}
            maskedEmail={page.maskedEmail}
            envelopeComplete={page.envelopeComplete}
            onSession={setSession}
          />
        );
      case "resume":
        return (
          <SignerFrame senderName={sender}>
            <h1 className="text-xl font-semibold">{page.open.documentName}</h1>
            {session && (
              <SignerCodeSection
                token={token}
                session={session.session}
                maskedEmail={page.open.maskedEmail}
                onVerified={(next) => {
                  setSession(next);
                  // Passes the new session directly, because the session in this closure is still
                  // the one from before the code was verified.
                  void consentNow(page.open, next);
                }}
              />
            )}
          </SignerFrame>
        );
      case "consent":
        return session ? (
          <SignerConsentView
            token={token}
            open={page.open}
            session={session.session}
            onSession={setSession}
            onConsented={(consent) => setPage({ kind: "document", open: page.open, consent })}
            onDeclined={() => setPage({ kind: "declined" })}
          />
        ) : null;
      case "document":
        return session ? (
          <SignerDocumentView
            token={token}
            open={page.open}
            consent={page.consent}
            session={session.session}
            onSigned={(answer) =>
              done({
                documentName: page.consent.documentName,
                sealed: answer.sealed ?? false,
                role: answer.role,
                maskedEmail: answer.maskedEmail,
                envelopeComplete: answer.envelopeComplete === true,
              })
            }
            onDeclined={() => setPage({ kind: "declined" })}
          />
        ) : null;
    }
  })();

  // The provider wraps the body, so a frame at any depth can open the sheet. Before the link has
  // been answered it supplies null, which hides the menu.
  return (
    <ReportOpener.Provider value={opened ? () => setReport((was) => ({ ...was, isOpen: true })) : null}>
      {body}
      <ReportSheet
        isOpen={report.isOpen}
        isBusy={report.isBusy}
        isReported={report.isReported}
        error={report.error}
        onClose={() => {
          setReport((was) => ({ ...was, isOpen: false, error: null }));
          // Prevents the sheet from opening by itself again after "Try again", which takes opened
          // to false and back to true.
          setReportAsked(false);
        }}
        onReport={sendReport}
      />
    </ReportOpener.Provider>
  );
}

/** The route of a signing link: the token is the path's last segment. */
export function SignerRoute(props: { token: string; reportOnOpen?: boolean }) {
  // The token is part of this page's address, and a Referer header could carry it along. The
  // policy tag tells the browser to leave that header out, and it is removed on leaving the route.
  useEffect(() => {
    const meta = document.createElement("meta");
    meta.name = "referrer";
    meta.content = "no-referrer";
    document.head.prepend(meta);
    return () => meta.remove();
  }, []);
  // Keyed by token, so a different link mounts a fresh page and does not inherit the session,
  // report or state of the last one.
  return <SignerPage key={props.token} token={props.token} reportOnOpen={props.reportOnOpen} />;
}
