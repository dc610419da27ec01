import { createContext, useContext } from "react";
import type { SignOutUnsentWrites } from "./signOutUnsentWrites.ts";

/** The page's sign-out checks, so the signed-in layout can register the live outbox with them. */
export const SignOutUnsentWritesContext = createContext<SignOutUnsentWrites | null>(null);

export const useSignOutUnsentWrites = () => useContext(SignOutUnsentWritesContext);
