import { DISCLOSURE_VERSION } from "@halverine/api-contract";
import { useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { DisclosureDocument, STATEMENTS, StatementText, statementVersionFor } from "../signing/index.ts";
import { DeclineSheet } from "./DeclineSheet.tsx";
import { SignerCodeSection } from "./SignerCodeSection.tsx";
import { SignerFrame } from "./SignerFrame.tsx";
import {
  type ConsentAnswer,
  consentToSign,
  DEFAULT_SENTENCE,
  type OpenAnswer,
  type SignerSession,
} from "./signerApi.ts";
import { useDecline } from "./useDecline.ts";

const signByLabel = (at: number) =>
  new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short" }).format(at);

export function SignerConsentView(props: {
  token: string;
  open: OpenAnswer;
  session: string;
  onSession(next: SignerSession): void;
  onConsented(consent: ConsentAnswer): void;
  onDeclined(): void;
}) {
  const { open } = props;
  const consentVersion = statementVersionFor("consent", open.statementVersions);
  const [ticked, setTicked] = useState(false);
  const [verified, setVerified] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const declining = useDecline(props.token, props.session, props.onDeclined);
  const needsCode = open.requiresCode === true && !verified;
  const proceed = async () => {
    setBusy(true);
    setError(null);
    try {
      props.onConsented(await consentToSign(props.token, props.session, consentVersion, DISCLOSURE_VERSION));
    } catch (failure) {
      const code = (failure as { code?: string | null }).code;
      setError(
        code === "consent_version_stale"
          ? "The wording changed. Reload the page to read it."
          : (failure as Error | null)?.message || DEFAULT_SENTENCE,
      );
      setBusy(false);
    }
  };
  const footer = (
    <>
      <Button
        variant={ButtonVariant.Primary}
        className="w-full justify-center"
        disabled={!ticked || needsCode || busy}
        onClick={proceed}
      >
        Continue
      </Button>
      <Button className="w-full justify-center" onClick={declining.open}>
        Decline to sign
      </Button>
    </>
  );
  return (
    <SignerFrame senderName={open.senderName} footer={footer}>
      <div className="flex flex-col gap-1">
        <h1 className="text-xl font-semibold">{open.documentName}</h1>
        {open.expiresAt !== undefined && (
          <p className="text-sm text-muted">
            {open.senderName} asked you to sign this document by {signByLabel(open.expiresAt)}.
          </p>
        )}
      </div>
      <section
        data-region="signer-disclosure"
        aria-labelledby="signer-disclosure-title"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the disclosure scrolls, and keyboard users scroll it
        tabIndex={0}
        className="max-h-72 overflow-y-auto rounded-xl border border-subtle bg-raised p-4"
      >
        <DisclosureDocument version={DISCLOSURE_VERSION} headingId="signer-disclosure-title" />
      </section>
      <label className="flex items-start gap-3 text-sm">
        <input
          type="checkbox"
          className="mt-0.5"
          checked={ticked}
          onChange={(event) => setTicked(event.target.checked)}
          aria-describedby="signer-consent-statement"
        />
        <StatementText id="signer-consent-statement" text={STATEMENTS[consentVersion]?.text ?? ""} />
      </label>
      {needsCode && (
        <SignerCodeSection
          token={props.token}
          session={props.session}
          maskedEmail={open.maskedEmail}
          onVerified={(next) => {
            props.onSession(next);
            setVerified(true);
          }}
        />
      )}
      {error && (
        <p role="alert" className="text-sm text-tone-danger">
          {error}
        </p>
      )}
      <DeclineSheet
        isOpen={declining.isOpen}
        senderName={open.senderName}
        hasConsented={false}
        withdrawVersion={statementVersionFor("withdraw", open.statementVersions)}
        isBusy={declining.isBusy}
        error={declining.error}
        onClose={declining.close}
        onDecline={declining.decline}
      />
    </SignerFrame>
  );
}
