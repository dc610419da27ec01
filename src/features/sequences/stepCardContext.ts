import { createContext, useContext } from "react";
import type { StepAccess } from "./stepAccess.ts";

// What an e-mail step's card needs from the page: whether the user may see the step, and the
// address it sends from.

export interface StepCardContextValue {
  accessOf(data: { fromEmailAccountId?: string; hiddenStep?: boolean }): StepAccess;
  /** The sending address of a step's account or domain, or null while none is set. */
  senderOf(data: { fromEmailAccountId?: string; ses?: { sesFromAddress?: string } }): string | null;
}

export const StepCardContext = createContext<StepCardContextValue | null>(null);

export const useStepCardContext = () => useContext(StepCardContext);
