import type { AdoptionRecord, SignerMark } from "@halverine/api-contract";
import { useState } from "react";
import { adoptSignature } from "./signerApi.ts";
import { nameInitials } from "./signerFields.ts";

// The marks the signer adopted, as the backend holds them; a typed signature brings typed initials
// along when the signer has none yet. A signature changed elsewhere is marked until adopted again.

export type SheetKind = "signature" | "initials";

export function useSignerAdoption(options: {
  token: string;
  session: string;
  adoptVersion: string;
  initial: AdoptionRecord | null;
  onChanged(message: string): void;
}) {
  const [adoption, setAdoption] = useState<AdoptionRecord | null>(options.initial);
  const [signature, setSignature] = useState<SignerMark | undefined>();
  const [initials, setInitials] = useState<SignerMark | undefined>();
  const [sheet, setSheet] = useState<SheetKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [signatureChanged, setSignatureChanged] = useState(false);
  // Another window adopted anew: the held record is stale, and sending it again would be refused
  // for ever, so it goes with the marks and the next adoption starts from what the backend holds.
  const markSignatureChanged = () => {
    setSignatureChanged(true);
    setAdoption(null);
    setSignature(undefined);
    setInitials(undefined);
  };
  const adopt = async (kind: SheetKind, mark: SignerMark) => {
    setError(null);
    const derived =
      kind === "signature" && mark.kind === "typed" && !initials
        ? { kind: "typed" as const, typedName: nameInitials(mark.typedName) }
        : undefined;
    try {
      const answer = await adoptSignature(options.token, options.session, {
        adoptVersion: options.adoptVersion,
        adoption,
        ...(kind === "signature" ? { signature: mark } : { initials: mark }),
        ...(derived?.typedName ? { initials: derived } : {}),
      });
      if (kind === "signature") {
        setSignature(mark);
        if (derived?.typedName) setInitials(derived);
      } else setInitials(mark);
      setAdoption(answer.adoption);
      setSignatureChanged(false);
      setSheet(null);
    } catch (failure) {
      const { code, message } = failure as { code?: string | null; message?: string };
      if (code === "signature_changed") {
        markSignatureChanged();
        setSheet(null);
        options.onChanged(message || "Your signature changed. Adopt it again.");
      } else setError(message || "Couldn't save your signature.");
    }
  };
  return {
    adoption,
    signature,
    initials,
    sheet,
    error,
    signatureChanged,
    setSheet,
    adopt,
    markSignatureChanged,
    clearError: () => setError(null),
  };
}
