import { looksLikeCredential, REDACTED, redactCredentialsInText } from "@halverine/assistant-contracts";

/**
 * What the person typed, as the task may keep and send it: credentials in pairs, keys and
 * addresses redacted, and any bare word that looks like a pasted password or token too (a goal
 * says "log in with Zq8#vT2!…" without a "password:" before it).
 */
export function redactTypedText(text: string): string {
  return redactCredentialsInText(text).replace(/\S+/g, (word) =>
    word !== REDACTED && looksLikeCredential(word.replace(/[.,;:!?)]+$/, "")) ? REDACTED : word,
  );
}
