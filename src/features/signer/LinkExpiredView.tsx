import { useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { MaskedEmail } from "./ReviewShell.tsx";
import { SignerStateCard } from "./SignerFrame.tsx";
import { DEFAULT_SENTENCE, sendNewSignLink } from "./signerApi.ts";

export function LinkExpiredView(props: { token: string; maskedEmail?: string }) {
  const [sent, setSent] = useState<{ to: string | undefined } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      setSent({ to: (await sendNewSignLink(props.token)).maskedEmail });
    } catch (failure) {
      const { code, message } = failure as { code?: string | null; message?: string };
      setError(
        code === "rate_limited"
          ? "A new link was sent recently. Check your email."
          : message || DEFAULT_SENTENCE,
      );
    } finally {
      setBusy(false);
    }
  };
  if (sent)
    return (
      <SignerStateCard
        title="Check your email"
        body={
          <>
            We sent a new link to <MaskedEmail value={sent.to} />.
          </>
        }
      />
    );
  return (
    <SignerStateCard
      title="Link expired"
      body={
        <>
          We'll email a new link to <MaskedEmail value={props.maskedEmail} />.
        </>
      }
    >
      <Button
        variant={ButtonVariant.Primary}
        disabled={busy}
        onClick={send}
        data-testid="signer-send-new-link"
      >
        Send new link
      </Button>
      {error && (
        <p role="alert" className="text-sm text-tone-danger">
          {error}
        </p>
      )}
    </SignerStateCard>
  );
}
