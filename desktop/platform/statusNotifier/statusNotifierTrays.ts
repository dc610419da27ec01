import { readFileSync } from "node:fs";
import type { SessionBus } from "../sessionBus/sessionBus.ts";
import { TrayModels } from "../trayModel.ts";
import { StatusNotifierTray } from "./statusNotifierTray.ts";

// The shell's trays, each shown as a status item on the session bus when a watcher is there.

export interface StatusNotifierTraysDeps {
  readonly bus: SessionBus;
  readonly appId: string;
  readonly productName: string;
  readonly pid: number;
  readFile?(path: string): Buffer;
  log?(message: string, detail?: Record<string, unknown>): void;
}

export class StatusNotifierTrays extends TrayModels<StatusNotifierTray> {
  constructor(deps: StatusNotifierTraysDeps) {
    let made = 0;
    super((options) => {
      made += 1;
      const tray = new StatusNotifierTray(options, {
        bus: deps.bus,
        appId: deps.appId,
        productName: deps.productName,
        busName: `org.kde.StatusNotifierItem-${deps.pid}-${made}`,
        readFile: deps.readFile ?? ((path) => readFileSync(path)),
        log: deps.log ?? ((message, detail) => console.warn(message, detail ?? {})),
      });
      tray.start();
      return tray;
    });
  }

  /** Whether the live tray is registered with a watcher; null while there is no tray. */
  shown(): boolean | null {
    const tray = this.current;
    return tray ? tray.registered : null;
  }
}
