/*
 * Chains each accepted dictation onto one promise, so a delivery begins only after the one before
 * it has settled. Filtering, history and tray are handled at once in the caller's turn; typing
 * follows when the chain gets there. The outcome goes back to the dictation's own session as
 * injected or held. The shutdown flag is read at that later moment and is never reset.
 */
import type { InjectionTarget, VoiceKeyboardInjectionSession } from "./textInjector.ts";
import type { VoiceHistory } from "./voiceHistory.ts";
import type { VoicePressControl } from "./voiceHotkey.ts";
import type { CompletedUtterance, VoiceKeyboardSession } from "./voiceKeyboardSession.ts";

// Typing the dictations into the application that was frontmost at the start: one at a time, in
// the order they completed, each kept in the history first so that a text that could not be typed
// can still be copied. Once voiceKeyboardInjectionShutdown (the quit), a dictation is held instead of typed.

export type DictationInjectionDeps = {
  history: Pick<VoiceHistory, "add">;
  refreshTray(): void;
  notify(title: string, body: string): void;
  monotonic(): number;
  logStage(name: string, detail?: Record<string, unknown>): void;
  warn(message: string, detail?: unknown): void;
};

export function createDictationInjectionQueue(deps: DictationInjectionDeps) {
  let voiceKeyboardInjectionQueue: Promise<void> = Promise.resolve();
  let voiceKeyboardInjectionShutdown = false;

  function inject(
    utterance: CompletedUtterance,
    own: VoiceKeyboardSession,
    target: InjectionTarget,
    control: VoicePressControl,
    typing: VoiceKeyboardInjectionSession,
  ): void {
    const { entryId } = utterance;
    deps.logStage("Utterance finalized", {
      entryId,
      kind: utterance.command ? "command" : "dictation",
      stitchedLength: utterance.utteranceText.length,
      textLength: utterance.dictationText.length,
    });
    // The discard mark is read now, as the utterance completes, and not when the delivery's turn
    // comes. Commands and blank texts leave no history entry either.
    if (!entryId || control.discard || utterance.command || !utterance.dictationText.trim()) return;
    deps.history.add(utterance.dictationText);
    deps.refreshTray();
    const notifyFailure = () =>
      deps.notify(
        "Dictation saved",
        "Could not insert text. Copy it from Recent Dictations in the Halverine menu.",
      );
    // Errors are caught within the link, since a rejected chain would skip the deliveries queued
    // behind it.
    voiceKeyboardInjectionQueue = voiceKeyboardInjectionQueue.then(async () => {
      try {
        // Refusing therefore also holds dictations queued before it, but not one whose delivery
        // has begun.
        if (voiceKeyboardInjectionShutdown) {
          own.setEntryInjection(entryId, { state: "held", code: "SHUTDOWN" });
          deps.logStage("Injection held", { entryId, code: "SHUTDOWN" });
          return;
        }
        const expectedPid = target.pid;
        deps.logStage("Injection started", { entryId, expectedPid });
        const startedAt = deps.monotonic();
        // The added space separates this dictation from the next: "hello" is typed as "hello ",
        // while the history was given it without the space.
        const { result, notifyFailure: first } = await typing.deliver({
          text: `${utterance.dictationText} `,
          expectedPid,
        });
        deps.logStage("Injection finished", {
          entryId,
          expectedPid,
          ...result,
          elapsedMs: Math.round(deps.monotonic() - startedAt),
        });
        if (result.ok) own.setEntryInjection(entryId, { state: "injected" });
        else {
          deps.warn("[VoiceKeyboard] Injection held", { code: result.code, expectedPid });
          own.setEntryInjection(entryId, { state: "held", code: result.code });
          // deliver decides whether this failure is to be announced; a thrown error is announced
          // in any case.
          if (first) notifyFailure();
        }
      } catch (error) {
        deps.warn("[VoiceKeyboard] Injection attempt failed", String(error));
        own.setEntryInjection(entryId, { state: "held", code: "ERROR" });
        notifyFailure();
      }
    });
  }

  return {
    inject,
    /** Settles once every dictation queued so far was typed or held. */
    drain: () => voiceKeyboardInjectionQueue,
    refuse(): void {
      voiceKeyboardInjectionShutdown = true;
    },
  };
}
