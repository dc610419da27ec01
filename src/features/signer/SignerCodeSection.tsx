import { useEffect, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { MaskedEmail } from "./ReviewShell.tsx";
import { DEFAULT_SENTENCE, type SignerSession, sendSignerCode, verifySignerCode } from "./signerApi.ts";

// The e-mailed six-digit code that proves the signer reads the address the link went to.

export const codeDigits = (typed: string) => typed.replace(/\D/g, "").slice(0, 6);

export function SignerCodeSection(props: {
  token: string;
  session: string;
  maskedEmail?: string;
  onVerified(next: SignerSession): void;
}) {
  const [code, setCode] = useState("");
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (resendAt <= Date.now()) return;
    const timer = setTimeout(() => setNow(Date.now()), resendAt - Date.now());
    return () => clearTimeout(timer);
  }, [resendAt]);
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError((failure as Error | null)?.message || DEFAULT_SENTENCE);
    } finally {
      setBusy(false);
    }
  };
  const send = () =>
    run(async () => {
      const answer = await sendSignerCode(props.token, props.session);
      setSentTo(answer.maskedEmail);
      setResendAt(answer.resendAt);
      setNow(Date.now());
      setCode("");
    });
  const check = () =>
    run(async () => props.onVerified(await verifySignerCode(props.token, props.session, code.trim())));
  return (
    <section
      data-region="signer-code"
      aria-label="Email code"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      {sentTo === null ? (
        <>
          {props.maskedEmail && (
            <p className="text-sm text-muted">
              We'll email a code to <MaskedEmail value={props.maskedEmail} />.
            </p>
          )}
          <Button variant={ButtonVariant.Primary} disabled={busy} onClick={send}>
            Email me a code
          </Button>
        </>
      ) : (
        <>
          <p className="text-sm text-muted">
            We sent a code to <MaskedEmail value={sentTo} />
          </p>
          <label className="flex flex-col gap-1 text-sm font-medium">
            Code
            <input
              className="rounded-md border border-subtle bg-canvas px-3 py-2 text-lg tracking-[0.3em]"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              onChange={(event) => setCode(codeDigits(event.target.value))}
            />
          </label>
          <div className="flex gap-2">
            <Button variant={ButtonVariant.Primary} disabled={code.length !== 6 || busy} onClick={check}>
              Check
            </Button>
            <Button disabled={busy || now < resendAt} onClick={send}>
              Resend code
            </Button>
          </div>
        </>
      )}
      {error && (
        <p role="alert" className="text-sm text-tone-danger">
          {error}
        </p>
      )}
    </section>
  );
}
