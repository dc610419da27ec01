import { generateKeyPairSync, sign } from "node:crypto";
import {
  canonicalPromptSigningMessage,
  hashPortalPromptText,
  type SignedPortalPrompt,
} from "@halverine/portal-code";

// A prompt signer for tests of the desktop's authoring paths: its key stands in for the backend's.

export const TEST_PROMPT_NOW = 1_800_000_000_000;
const keys = generateKeyPairSync("ed25519");
export const testPromptPublicKey = keys.publicKey.export({ type: "spki", format: "der" }).toString("base64");

export async function signedTestPrompt(
  text = "Author with care.\n",
  issuedAtMs = TEST_PROMPT_NOW,
): Promise<SignedPortalPrompt> {
  const fields = {
    version: "v1",
    cpuMs: 100,
    maxRows: 100,
    issuedAtMs,
    sha256: await hashPortalPromptText(text),
  };
  const signature = sign(null, canonicalPromptSigningMessage(fields), keys.privateKey).toString("base64");
  return { ...fields, text, signature };
}
