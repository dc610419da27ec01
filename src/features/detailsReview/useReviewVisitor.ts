import { type AuthClient, createAuthClient } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { getRuntimeConfig } from "../../frame/config/runtimeConfig.ts";

const TOKEN_DEADLINE_MS = 10_000;

export interface ReviewVisitor {
  isSignedIn: boolean;
  /** The signed-in account's ID token, the proof the review routes take for a sign-in. */
  idToken?: string;
  /** False while the browser's session is still being read, so signed out is not known yet. */
  isSettled?: boolean;
}

/**
 * Whoever is signed in to the web application in this browser. The page only reads the session:
 * it keeps no refresh timer of its own beside the application's.
 */
export function useReviewVisitor(
  makeClient: () => AuthClient | null = () =>
    typeof localStorage === "undefined"
      ? null
      : createAuthClient({
          apiUrl: getRuntimeConfig().apiBaseUrl,
          storage: localStorage,
          autoRefresh: false,
        }),
): ReviewVisitor {
  const [visitor, setVisitor] = useState<ReviewVisitor>({ isSignedIn: false, isSettled: false });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one client for the page's life
  useEffect(() => {
    const client = makeClient();
    if (!client) {
      setVisitor({ isSignedIn: false, isSettled: true });
      return;
    }
    let live = true;
    let generation = 0;
    const stop = client.onAuthStateChanged((user) => {
      const mine = ++generation;
      if (!user) {
        if (live) setVisitor({ isSignedIn: false, isSettled: true });
        return;
      }
      const deadline = new Promise<undefined>((resolve) => setTimeout(resolve, TOKEN_DEADLINE_MS, undefined));
      void Promise.race([user.getIdToken(false).catch(() => undefined), deadline]).then((idToken) => {
        if (live && mine === generation)
          setVisitor(
            idToken ? { isSignedIn: true, idToken, isSettled: true } : { isSignedIn: false, isSettled: true },
          );
      });
    });
    return () => {
      live = false;
      stop();
      client.dispose();
    };
  }, []);
  return visitor;
}
