/*
 * Pins how a build's identity decides its names, folders and backend. The identity table is
 * unpacked once at load and its entries feed the path checks, while the build's own record feeds
 * the identity and backend checks. Home folders, platforms and environments are passed in as plain
 * values, so the expected paths do not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import {
  DESKTOP_APP_IDENTITIES,
  NO_IDENTITY_MESSAGE,
  requireDesktopAppIdentity,
  resolveAppDataDir,
  resolveApplicationName,
  resolveDesktopLocalServerFilePath,
  resolveDesktopRecordingsRootDir,
  resolveDesktopUserDataPath,
  resolveForeignRecordingsRootDirs,
  thisBuildEnvironment,
  withDevelopmentBackend,
} from "./thisBuild.ts";

/**
 * Unpacked by position, so these names hold only while the table keeps the order that the first
 * test checks.
 */
const [production, staging, development] = DESKTOP_APP_IDENTITIES;
// Stops the whole file at load if an entry is missing, and narrows the three constants so the
// tests can use them without undefined checks.
if (!production || !staging || !development) throw new Error("identity table incomplete");

describe("build identities", () => {
  it("keeps the three identities in order with their schemes and folders", () => {
    expect(DESKTOP_APP_IDENTITIES.map((i) => [i.environment, i.urlScheme, i.dataFolderName])).toEqual([
      ["production", "halverine", "Halverine"],
      ["staging", "halverine-staging", "Halverine Staging"],
      ["development", "halverine-dev", "Halverine Dev"],
    ]);
  });

  it.each([
    [production, ["/home/u/Halverine Staging Recordings", "/home/u/Halverine Dev Recordings"]],
    [development, ["/home/u/Halverine Recordings", "/home/u/Halverine Staging Recordings"]],
    [staging, ["/home/u/Halverine Recordings", "/home/u/Halverine Dev Recordings"]],
  ])("lists the other identities' recordings roots for %s", (identity, expected) => {
    expect(resolveForeignRecordingsRootDirs("/home/u", identity)).toEqual(expected);
    // Guards the table above as well: an identity's own recordings root must not be listed among
    // the foreign ones.
    expect(expected).not.toContain(resolveDesktopRecordingsRootDir("/home/u", identity));
  });

  it("places daemon files side by side in .halverine", () => {
    expect(resolveDesktopLocalServerFilePath("/home/u", staging)).toBe(
      "/home/u/.halverine/daemon-staging.json",
    );
    // Production's file has no suffix, while staging's carries its environment name, so the two
    // can share one folder.
    expect(resolveDesktopLocalServerFilePath("/home/u", production)).toBe("/home/u/.halverine/daemon.json");
  });

  it("ships the production identity", () => {
    expect(requireDesktopAppIdentity(thisBuildEnvironment())).toEqual(production);
  });

  it.each([
    ["no record", null],
    ["a record without identity", { ...thisBuildEnvironment(), desktopApp: undefined }],
  ])("refuses %s with the start-up sentence", (_label, record) => {
    // The cast lets a malformed record past the type checker, to reach the check made at run time.
    expect(() => requireDesktopAppIdentity(record as never)).toThrow(NO_IDENTITY_MESSAGE);
  });
});

describe("data folder and application name", () => {
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/x/cfg" }, "/x/cfg/Halverine"],
    ["linux", {}, "/home/u/.config/Halverine"],
    ["linux", { XDG_CONFIG_HOME: "relative" }, "/home/u/.config/Halverine"],
    ["darwin", {}, "/home/u/Library/Application Support/Halverine"],
  ] as const)("on %s with %j the data folder is %s", (platform, env, expected) => {
    // A relative XDG_CONFIG_HOME is ignored and gives the same folder as an unset one.
    expect(resolveDesktopUserDataPath(resolveAppDataDir(platform, "/home/u", env), production)).toBe(
      expected,
    );
  });

  it.each([
    [false, "Halverine", "1.0.0", "Halverine Dev"],
    [true, "Halverine", "2.3.0-staging.4", "Halverine Staging"],
    [true, "Halverine Staging", "2.3.0", "Halverine Staging"],
    [true, "Halverine", "2.3.0", "Halverine"],
  ])("packaged=%s product=%s version=%s is named %s", (isPackaged, shellProductName, version, name) => {
    // An unpackaged run is named Dev whatever its product name. For a packaged one, either a
    // staging version such as 2.3.0-staging.4 or the staging product name is enough.
    expect(resolveApplicationName({ isPackaged, shellProductName, version })).toBe(name);
  });
});

describe("development backend", () => {
  const record = thisBuildEnvironment();
  if (!record) throw new Error("no build record");

  it("points an unpackaged run at the loopback backend it is given", () => {
    const dev = withDevelopmentBackend(record, {
      isPackaged: false,
      env: { HV_DEV_BACKEND_ORIGIN: "http://127.0.0.1:5555" },
    });
    expect(dev.apiBaseUrl).toBe("http://127.0.0.1:5555");
    // Compared by reference: only the backend address changes, and the identity is carried over
    // untouched.
    expect(dev.desktopApp).toBe(record.desktopApp);
  });

  it.each([
    ["a packaged run", true, "http://127.0.0.1:5555"],
    ["a non-loopback host", false, "http://example.org:5555"],
    ["another scheme", false, "file:///tmp"],
    ["garbage", false, "::"],
  ])("ignores the variable for %s", (_label, isPackaged, origin) => {
    // `toBe` demands the very same record back, not an equal copy, so a rejected origin leaves no
    // partial change.
    expect(withDevelopmentBackend(record, { isPackaged, env: { HV_DEV_BACKEND_ORIGIN: origin } })).toBe(
      record,
    );
  });
});
