import { join } from "node:path";
import type { SessionServices } from "../sessionBus/probeSessionServices.ts";
import type { SessionBus } from "../sessionBus/sessionBus.ts";
import type { ShellSecretStore } from "../shell.ts";
import { createFileSecretStore } from "./fileSecretStore.ts";
import { createSecretServiceStore } from "./secretServiceStore.ts";

export const SECRETS_FILE_NAME = "secrets.json";

/** The Secret Service when one answered on the session bus, else the user-only file in the data folder. */
export function createShellSecretStore(deps: {
  bus: SessionBus;
  services: SessionServices;
  dataDir: string;
  appId: string;
  productName: string;
}): ShellSecretStore {
  if (deps.services.secretService) {
    return createSecretServiceStore({ bus: deps.bus, appId: deps.appId, productName: deps.productName });
  }
  return createFileSecretStore({ path: join(deps.dataDir, SECRETS_FILE_NAME) });
}
