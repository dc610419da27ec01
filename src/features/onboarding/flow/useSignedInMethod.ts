import type { AuthUser } from "@halverine/api-contract";
import { useEffect, useState } from "react";

export interface SignedInMethod {
  provider: "google" | "apple" | null;
  email: string | null;
  isResolved: boolean;
}

/** The provider a session's token names; a password or custom sign-in has none. */
export function providerOfSignIn(signInProvider: string): SignedInMethod["provider"] {
  return signInProvider === "google.com" ? "google" : signInProvider === "apple.com" ? "apple" : null;
}

/**
 * How the signed-in identity signed in, looked up once per user id; an answer for an identity that
 * has since changed is dropped, and the method is unresolved until the current one's arrives.
 */
export function useSignedInMethod(user: AuthUser | null): SignedInMethod {
  const uid = user?.uid ?? null;
  const [answer, setAnswer] = useState<{ uid: string; provider: SignedInMethod["provider"] } | null>(null);
  const [lookup, setLookup] = useState<{ uid: string; user: AuthUser } | null>(null);
  // Once per user id: a refreshed object for the same identity asks nothing again.
  if (user && lookup?.uid !== user.uid) setLookup({ uid: user.uid, user });
  const target = lookup?.uid === uid ? lookup.user : null;
  useEffect(() => {
    if (!target) return;
    const user = target;
    let live = true;
    user.getIdTokenResult().then(
      (result) => {
        if (live) setAnswer({ uid: user.uid, provider: providerOfSignIn(result.signInProvider) });
      },
      () => {
        if (live) setAnswer({ uid: user.uid, provider: null });
      },
    );
    return () => {
      live = false;
    };
  }, [target]);
  if (!user) return { provider: null, email: null, isResolved: true };
  if (answer?.uid !== uid) return { provider: null, email: null, isResolved: false };
  return { provider: answer.provider, email: user.email, isResolved: true };
}
