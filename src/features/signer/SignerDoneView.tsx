/*
 * Tells a signer or copy recipient how the request stands and offers the sealed file once there is
 * one. The wording comes from a pure function of role, completion, sealing and polling, while the
 * view holds the last two as state that the poll updates. A copy already sealed on arrival
 * downloads by itself; one sealed later waits for the button. When the server asks for a code, the
 * code form replaces the button and a verified code resumes the download.
 */
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { SignerCodeSection } from "./SignerCodeSection.tsx";
import { SignerFrame, SignerStateCard } from "./SignerFrame.tsx";
import { requestFileLink, type SignerSession } from "./signerApi.ts";
import { useSealedCopyPoll } from "./useSignerClocks.ts";

/**
 * Completion is checked before sealing, so sealed has no effect while others still have to sign.
 * For example, role "cc" with envelopeComplete false gives "In progress", whereas a signer in the
 * same situation reads "Signed", since their own part is over.
 */
export function signedStateCopy(input: {
  role?: string;
  envelopeComplete: boolean;
  sealed: boolean;
  isPolling: boolean;
}) {
  const copy = input.role === "cc";
  const title = copy ? (input.envelopeComplete ? "Completed" : "In progress") : "Signed";
  if (!input.envelopeComplete)
    return {
      title,
      body: copy
        ? "We'll email you a copy once everyone has signed."
        : "Others still need to sign. We'll email you the signed copy then.",
    };
  if (input.sealed)
    return { title, body: copy ? "Everyone has signed. Here's your copy." : "Everyone has signed." };
  // Complete but not yet sealed. When polling stops without a result, the text changes from
  // preparing the copy to promising it by email.
  return {
    title,
    body: input.isPolling
      ? "Everyone has signed. Preparing the signed copy…"
      : "Everyone has signed. We'll email you the signed copy.",
  };
}

export function SignerDoneView(props: {
  token: string;
  senderName?: string;
  session: string | null;
  sessionExpiresAt: number | null;
  sealed: boolean;
  reporting: boolean;
  role?: string;
  maskedEmail?: string;
  envelopeComplete: boolean;
  onSession(next: SignerSession): void;
}) {
  // The prop is just the starting value; afterwards the poll moves this forward.
  const [sealed, setSealed] = useState(props.sealed);
  // Polling makes sense only between completion and sealing. If others still have to sign, it does
  // not start in this view.
  const [polling, setPolling] = useState(props.envelopeComplete && !props.sealed);
  const [needsCode, setNeedsCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Moves focus to the new heading, so that keyboard and screen reader users land on the result
    // of the step they just finished.
    heading.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);
  useSealedCopyPoll({
    token: props.token,
    session: props.session,
    sessionExpiresAt: props.sessionExpiresAt,
    isActive: polling,
    onSealed: () => {
      setSealed(true);
      setPolling(false);
    },
    onStopped: () => setPolling(false),
  });
  // Takes the session as an argument because after a code check the new one is not in the props
  // yet.
  const download = async (session: string) => {
    setBusy(true);
    setError(null);
    try {
      const { url } = await requestFileLink(props.token, session, "signed");
      // The link may arrive after the view has gone, and navigating then would pull the user away
      // from whatever replaced it.
      if (shown.current) window.location.assign(url);
    } catch (failure) {
      const { code, message } = failure as { code?: string | null; message?: string };
      // A demand for a code is a further step and not an error, so no message is shown. It can
      // also come from the automatic download.
      if (code === "code_required") setNeedsCode(true);
      else setError(message || "Couldn't download.");
    } finally {
      setBusy(false);
    }
  };
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the copy sealed when the view first shows downloads by itself
  useEffect(() => {
    // Needs a sealed copy and a session, and holds back while the report sheet was asked for, so
    // no download starts over it. Closing that sheet later does not trigger one, because the
    // effect runs only on mount. The ref stops a repeated run of the effect from downloading
    // twice.
    if (started.current || !props.sealed || !props.session || props.reporting) return;
    started.current = true;
    void download(props.session);
  }, []);
  const copy = signedStateCopy({
    role: props.role,
    envelopeComplete: props.envelopeComplete,
    sealed,
    isPolling: polling,
  });
  const footer = (
    <p className="text-center text-xs text-muted">
      Sealed with an audit certificate ·{" "}
      <a href="/verify" rel="noreferrer" referrerPolicy="no-referrer" className="text-accent underline">
        Verify a document
      </a>
    </p>
  );
  return (
    <SignerFrame senderName={props.senderName} footer={footer}>
      <SignerStateCard
        title={copy.title}
        body={copy.body}
        tone={props.envelopeComplete || props.role !== "cc" ? "success" : "neutral"}
        headingRef={heading}
      >
        {sealed && props.session && !needsCode && (
          <Button
            variant={ButtonVariant.Primary}
            disabled={busy}
            onClick={() => props.session && download(props.session)}
          >
            Download signed copy
          </Button>
        )}
        {needsCode && props.session && (
          <SignerCodeSection
            token={props.token}
            session={props.session}
            maskedEmail={props.maskedEmail}
            onVerified={(next) => {
              props.onSession(next);
              // Brings the download button back, now used with the session the parent has just
              // received.
              setNeedsCode(false);
              void download(next.session);
            }}
          />
        )}
        {error && (
          <p role="alert" className="text-sm text-tone-danger">
            {error}
          </p>
        )}
      </SignerStateCard>
    </SignerFrame>
  );
}
