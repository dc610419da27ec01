import type { IdentityService } from "../identity/identityService.ts";
import type { IntegrationProviders } from "../identity/integrationProviders.ts";
import type { SecretBox } from "../identity/secretBox.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";

export interface IntegrationDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  providers: IntegrationProviders;
  secrets: SecretBox;
  /** This server's origin: the providers' token endpoints live on it. */
  selfOrigin: () => string;
  /** How long a new account stays out of the list, in seconds. */
  listingDelaySec: () => number;
  testControls: TestControls;
}

export const listedFrom = (deps: Pick<IntegrationDeps, "now" | "listingDelaySec">) =>
  deps.now() + deps.listingDelaySec() * 1000;
