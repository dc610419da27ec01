// The desktop app asked for a DevTools port that another program holds: the start fails and says
// so, rather than starting with DevTools somewhere a journey would not look.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { launchApp } from "../test-support/appHarness.ts";

describe("desktop start-up with its DevTools port taken", () => {
  it("ends with a failure that names the port", async () => {
    const home = mkdtempSync(join(tmpdir(), "hv-e2e-devtools-port-"));
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as AddressInfo).port;
    try {
      mkdirSync(join(home, ".config"), { recursive: true });
      const app = launchApp(["--headless"], {
        PATH: process.env.PATH,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        HV_DEVTOOLS_PORT: String(port),
        ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
      });
      // The app ends rather than running without the endpoint a journey would attach to.
      await app.exited;
      expect(app.output()).toContain(`DevTools port ${port} is in use.`);
      expect(app.output()).not.toContain("main window ready");
    } finally {
      await new Promise((resolve) => holder.close(resolve));
      rmSync(home, { recursive: true, force: true });
    }
  });
});
