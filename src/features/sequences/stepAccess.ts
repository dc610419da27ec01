// Who may see and change a step: its sending account decides. A step without an account is the
// editor's to fill in.

export type StepAccess = "hidden" | "view" | "edit";

/** `undefined` lists mean every account (the user's own workspace). */
export function stepAccessOf(
  data: { fromEmailAccountId?: string; hiddenStep?: boolean } | null | undefined,
  editIds: readonly string[] | undefined,
  viewIds: readonly string[] | undefined,
): StepAccess {
  if (data?.hiddenStep === true) return "hidden";
  const account = data?.fromEmailAccountId ?? "";
  if (account === "" || !editIds || editIds.includes(account)) return "edit";
  if (!viewIds || viewIds.includes(account)) return "view";
  return "hidden";
}
