import { useEffect, useRef } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useSignOutUnsentWrites } from "../signedIn/signOutGuardContext.ts";

const REFUSED_CODE = "auth/disposable-email-refused";

/** Whether a sign-in or sign-up failure is the identity service's refusal of a throw-away address. */
export function isRefusedSignup(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === REFUSED_CODE;
}

export type RefusedSignupSteps = {
  currentUid(): string | null;
  forceSignOutFence(uid: string): Promise<unknown>;
  releaseSignOutFence(uid: string): Promise<void>;
  signOut(): Promise<void>;
  showRefusal(): void;
};

/**
 * A refused address must not leave a session behind: whoever is signed in on this page goes, with
 * whatever writes are pending, and the user is told why once nobody is signed in.
 */
export async function signOutAfterRefusedSignup(steps: RefusedSignupSteps): Promise<void> {
  const uid = steps.currentUid();
  if (uid !== null) {
    await steps.forceSignOutFence(uid);
    // Another account signed in meanwhile: it is not the refused one's to end.
    if (steps.currentUid() !== uid) {
      await steps.releaseSignOutFence(uid);
      return;
    }
    await steps.signOut();
  }
  if (steps.currentUid() === null) steps.showRefusal();
}

const showRefusal = () =>
  showToast({
    id: "disposable-email-refused",
    level: ToastLevel.Danger,
    title: "Temporary email addresses aren't accepted",
    description: "Use an address you'll keep.",
  });

/** The sign-in and sign-up forms' reaction to the last call's failure. */
export function useSignOutOnRefusedSignup(error: unknown): void {
  const { signOut } = useAuth();
  const checks = useSignOutUnsentWrites();
  const running = useRef(false);
  useEffect(() => {
    if (!isRefusedSignup(error) || running.current) return;
    running.current = true;
    void signOutAfterRefusedSignup({
      currentUid: currentAuthUid,
      forceSignOutFence: (uid) => checks?.forceSignOutFence(uid) ?? Promise.resolve(),
      releaseSignOutFence: (uid) => checks?.releaseSignOutFence(uid) ?? Promise.resolve(),
      signOut: () => signOut(),
      showRefusal,
    })
      .catch((failure: unknown) =>
        console.warn("[useSignOutOnRefusedSignup] Sign-out failed:", { message: String(failure) }),
      )
      .finally(() => {
        running.current = false;
      });
  }, [error, signOut, checks]);
}
