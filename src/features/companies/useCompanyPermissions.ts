import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";

export interface CompanyPermissions {
  /** Records may be changed: fields, aliases, restore, the catalogue's name. */
  canEdit: boolean;
  /** Records may be matched to the catalogue and made: every create and match control. */
  canUseCatalog: boolean;
}

/** What the acting identity may do with company records. */
export function useCompanyPermissions(): CompanyPermissions {
  const args = useConvexMutationUserArgs("pipelines");
  // While a chosen workspace's grants are still unknown nothing may be made, since a made record
  // would land in whichever workspace answers first.
  return { canEdit: args !== "denied", canUseCatalog: typeof args === "object" };
}
