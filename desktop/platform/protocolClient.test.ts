/*
 * Checks how Exec arguments are quoted and how a scheme is registered, using real files and, where
 * it is installed, the system's own xdg-mime. Before each test a fresh temporary home is made and
 * env is pointed at it; the clients get that env, so entries land there and the folder is removed
 * afterwards. Tests that need xdg-mime are skipped when it is not on the PATH, while the failure
 * path is forced with a PATH that leads nowhere.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopFileName, ProtocolClient, quoteExecArgument } from "./protocolClient.ts";
import { findOnPath } from "./systemTools.ts";

let home: string;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "hv-proto-"));
  // PATH stays the real one so that xdg-mime can be found; the XDG folders move into the temporary
  // home, which keeps the developer's own entries and defaults untouched.
  env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_CONFIG_HOME: join(home, "config"),
  };
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

describe("desktop entry Exec quoting", () => {
  // Percent signs are doubled first and do not by themselves call for quotes, so 100% becomes a
  // bare 100%%. A space forces the quotes, and inside them the double quote, dollar, backtick and
  // backslash each gain a backslash.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/a b/Halverine Dev/main.ts", '"/home/a b/Halverine Dev/main.ts"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["$HOME`x`\\", '"\\$HOME\\`x\\`\\\\"'],
    ["100%", "100%%"],
  ])("quotes %s as %s", (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });
});

describe("URL scheme registration", () => {
  it.skipIf(findOnPath("xdg-mime", process.env) === null)(
    "writes the desktop entry and becomes the scheme's default handler",
    async () => {
      const client = new ProtocolClient({ appId: "halverine", productName: "Halverine", env });
      expect(await client.isDefault("halverine")).toBe(false);

      expect(await client.register("halverine", "/opt/node", ["/srv/app dir/main.ts"])).toBe(true);

      const entry = await readFile(
        join(home, "data", "applications", desktopFileName("halverine", "halverine")),
        "utf8",
      );
      // The %u is appended after quoting, so its percent sign is not doubled and the launcher can
      // put the URL there.
      expect(entry).toContain('Exec=/opt/node "/srv/app dir/main.ts" %u\n');
      expect(entry).toContain("MimeType=x-scheme-handler/halverine;\n");
      expect(await client.isDefault("halverine")).toBe(true);
      // Its entry would be named halverine-halverine-dev-handler.desktop, which is not the
      // default's name.
      expect(await client.isDefault("halverine-dev")).toBe(false);
    },
  );

  it.skipIf(findOnPath("xdg-mime", process.env) === null)(
    "counts the default as this app's only while its entry starts this program with these arguments",
    async () => {
      const client = new ProtocolClient({ appId: "halverine", productName: "Halverine", env });
      await client.register("halverine", "/opt/node", ["/srv/other checkout/main.ts"]);
      // The whole Exec line has to match, so a different program, a different script path or a
      // missing argument each turns the answer to false.
      const cases: [string, string[], boolean][] = [
        ["/opt/node", ["/srv/other checkout/main.ts"], true],
        ["/opt/node", ["/srv/app/main.ts"], false],
        ["/usr/bin/node", ["/srv/other checkout/main.ts"], false],
        ["/opt/node", [], false],
      ];
      for (const [executable, args, mine] of cases)
        expect([executable, args, await client.isDefault("halverine", executable, args)]).toEqual([
          executable,
          args,
          mine,
        ]);
    },
  );

  it("still writes the entry but reports failure where xdg-mime is missing", async () => {
    // The empty-bin folder is not created, so the lookup finds no tool; register writes the entry
    // before that lookup, which is why the file exists although the result is false.
    const client = new ProtocolClient({
      appId: "halverine",
      productName: "Halverine",
      env: { ...env, PATH: join(home, "empty-bin") },
    });
    expect(client.isSupported()).toBe(false);
    expect(await client.register("halverine", "/opt/node", [])).toBe(false);
    const entry = await readFile(
      join(home, "data", "applications", desktopFileName("halverine", "halverine")),
      "utf8",
    );
    expect(entry).toContain("Exec=/opt/node %u");
    expect(await client.isDefault("halverine")).toBe(false);
  });

  it("refuses a scheme that could break the entry", async () => {
    const client = new ProtocolClient({ appId: "halverine", productName: "Halverine", env });
    // Its line break would start a second Exec key in the entry; the scheme pattern rejects it
    // before anything is written.
    await expect(client.register("bad;\nExec=rm", "/opt/node", [])).rejects.toThrow(/not a valid URL scheme/);
  });
});
