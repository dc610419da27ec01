import { SIGNATURE_PREFIX } from "@halverine/email-body";

// A new draft's body with the signature below an empty line to write in. The signature is raw
// HTML in a block whose id marks it, so merge substitution and previews treat it as a signature.

type SignatureChoice = { _id: string; body: unknown[] | string; remoteApiId?: string; isDefault?: boolean };

/** The account's own signature, else the one for every account marked default. */
export function signatureForAccount<T extends SignatureChoice>(
  signatures: readonly T[] | undefined,
  accountId: string | undefined,
): T | undefined {
  return (
    (signatures ?? []).find((entry) => accountId !== undefined && entry.remoteApiId === accountId) ??
    (signatures ?? []).find((entry) => entry.isDefault)
  );
}

export function signatureBlocks(signature: { _id: string; body: unknown[] | string } | undefined): unknown[] {
  const first = { type: "paragraph", content: [] };
  if (!signature) return [first];
  if (Array.isArray(signature.body)) {
    // Blocks made in the editor go in as they are, under ids that mark them as the signature.
    if (signature.body.length === 0) return [first];
    return [
      first,
      { id: `${SIGNATURE_PREFIX}separator-${signature._id}`, type: "paragraph", content: [] },
      ...signature.body.map((block, index) => ({
        ...(block as object),
        id: `${SIGNATURE_PREFIX}${signature._id}-${index}`,
      })),
    ];
  }
  if (signature.body.trim() === "") return [first];
  return [
    first,
    { id: `${SIGNATURE_PREFIX}separator-${signature._id}`, type: "paragraph", content: [] },
    {
      id: `${SIGNATURE_PREFIX}${signature._id}`,
      type: "rawHtml",
      props: { html: signature.body, headCss: "" },
    },
  ];
}
