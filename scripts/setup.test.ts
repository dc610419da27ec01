// The set-up's decisions, run as the commands run it, against a stand-in dpkg-query and apt-get on
// PATH that know a list of installed packages and note what they were asked to do.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pagesAreStale } from "./pageBuild.ts";
import { runSetup } from "./setup.ts";
import { findMissingPackages, packagesFor, START_PACKAGES, TEST_PACKAGES } from "./systemPackages.ts";

const here = import.meta.dirname;
/**
 * `getuid` does not exist on Windows, where this is false and the cases that need root are
 * skipped.
 */
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** The PATH without the folders that hold a sudo, so each case decides whether one is there. */
function withoutSudo(path: string): string {
  // Empty entries go too, since the shell reads an empty PATH entry as the current folder.
  return path
    .split(":")
    .filter((dir) => dir && !existsSync(join(dir, "sudo")))
    .join(":");
}

/**
 * `shift 3` drops `-W -f FORMAT`, leaving the package names. `grep -x` matches whole lines, so an
 * installed tesseract-ocr-eng does not pass for tesseract-ocr. One unknown name makes the exit
 * status 1, though the known ones are still printed.
 */
const FAKE_DPKG_QUERY = `#!/bin/sh
# dpkg-query -W -f FORMAT PKG...: known packages on stdout, unknown ones on stderr
shift 3
status=0
for pkg in "$@"; do
  if grep -qx "$pkg" "$FAKE_INSTALLED"; then echo "$pkg ii "; else echo "dpkg-query: no packages found matching $pkg" >&2; status=1; fi
done
exit $status
`;
/**
 * The arguments are logged before anything can fail, so a failed install is still on record. A
 * successful one appends each argument that is not an option to the installed list, while `update`
 * only leaves its log line.
 */
const FAKE_APT_GET = `#!/bin/sh
echo "$*" >> "$FAKE_APT_LOG"
if [ "$1" = install ]; then
  [ -n "$FAKE_APT_FAIL" ] && { echo "E: Unable to locate package $FAKE_APT_FAIL" >&2; exit 100; }
  shift
  for arg in "$@"; do case "$arg" in -*) ;; *) echo "$arg" >> "$FAKE_INSTALLED" ;; esac; done
fi
exit 0
`;

describe("set-up of the system packages, as a command", () => {
  const work = mkdtempSync(join(tmpdir(), "hv-setup-"));
  // `mkdtempSync` makes a folder only its owner can enter; the run as another user has to reach
  // the scripts and the fake programs in it.
  chmodSync(work, 0o755);
  // A checkout of the scripts alone, whose pages are built and newer than any source.
  const root = join(work, "checkout");
  mkdirSync(join(root, "scripts"), { recursive: true });
  // The copy has no package-lock.json, for which `completePlatformPackages` finds nothing missing.
  for (const file of ["setup.ts", "systemPackages.ts", "pageBuild.ts", "platformPackages.ts"]) {
    copyFileSync(join(here, file), join(root, "scripts", file));
  }
  // `pagesAreStale` wants this index.html and a stamp no older than the sources. With no sources
  // here their time counts as 0, so the stamp written now makes the pages fresh.
  mkdirSync(join(root, "dist", "pages", "main"), { recursive: true });
  writeFileSync(join(root, "dist", "pages", "main", "index.html"), "<!doctype html>");
  writeFileSync(join(root, "dist", "pages.built"), "");
  const bin = join(work, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "dpkg-query"), FAKE_DPKG_QUERY, { mode: 0o755 });
  writeFileSync(join(bin, "apt-get"), FAKE_APT_GET, { mode: 0o755 });
  const sudoBin = join(work, "sudo-bin");
  mkdirSync(sudoBin);
  // Runs its arguments as the same user, so it gives no rights; the cases only need a sudo to be
  // found on PATH.
  writeFileSync(join(sudoBin, "sudo"), '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // A checkout under root's home is closed to other users: the run as nobody gets its own Node.
  const nodeFor = (uid: number | undefined) => {
    if (uid === undefined) return process.execPath;
    // Tries an empty script as that user: a Node the user cannot reach or execute gives a status
    // other than 0, and then the copy in the work folder is used. The copy is made once and kept
    // for later runs.
    const probe = spawnSync(process.execPath, ["-e", ""], { uid, gid: uid, timeout: 30_000 });
    if (probe.status === 0) return process.execPath;
    const copy = join(work, "node");
    if (!existsSync(copy)) {
      copyFileSync(process.execPath, copy);
      chmodSync(copy, 0o755);
    }
    return copy;
  };

  // Runs the copied set-up as a process of its own and returns what it printed, its exit status
  // and what the fake programs noted. Each call has its own state folder, so one run's installed
  // packages and apt log do not reach the next.
  function setup(
    target: "start" | "test",
    installed: readonly string[],
    options: { uid?: number; aptFails?: string; sudo?: boolean } = {},
  ) {
    const state = mkdtempSync(join(work, "state-"));
    // Open to everyone, so that a run under another uid could create the apt log here.
    chmodSync(state, 0o777);
    const installedFile = join(state, "installed");
    const aptLog = join(state, "apt.log");
    writeFileSync(installedFile, installed.map((name) => `${name}\n`).join(""), { mode: 0o666 });
    // `env` replaces the whole environment, so a setting such as HV_CHROMIUM_PATH on the tester's
    // machine cannot change the package list. `bin` comes first on PATH, so the fakes win over a
    // real dpkg-query or apt-get.
    const result = spawnSync(nodeFor(options.uid), [join(root, "scripts", "setup.ts"), target], {
      encoding: "utf8",
      timeout: 30_000,
      cwd: work,
      ...(options.uid !== undefined ? { uid: options.uid, gid: options.uid } : {}),
      env: {
        PATH: `${bin}:${options.sudo ? `${sudoBin}:` : ""}${withoutSudo(process.env.PATH ?? "")}`,
        FAKE_INSTALLED: installedFile,
        FAKE_APT_LOG: aptLog,
        ...(options.aptFails ? { FAKE_APT_FAIL: options.aptFails } : {}),
      },
    });
    return {
      status: result.status,
      stdout: result.stdout,
      stderr: result.stderr,
      apt: existsSync(aptLog) ? readFileSync(aptLog, "utf8").trim().split("\n") : [],
      installedAfter: readFileSync(installedFile, "utf8").trim().split("\n").filter(Boolean),
    };
  }

  it("does nothing and prints nothing when every package is there", () => {
    const run = setup("test", TEST_PACKAGES);
    expect(run).toMatchObject({ status: 0, stdout: "", stderr: "", apt: [] });
  });

  it("installs only what is missing as root, saying what it installs", { skip: !asRoot }, () => {
    // The app's packages without the three expected below. A package added to START_PACKAGES must
    // be added here too, or it turns up in the install line.
    const run = setup("start", [
      "chromium",
      "xdg-utils",
      "ffmpeg",
      "pulseaudio-utils",
      "xdotool",
      "xclip",
      "xinput",
      "x11-utils",
      "x11-xserver-utils",
      "tesseract-ocr",
      "tesseract-ocr-eng",
      "bubblewrap",
    ]);
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(
      "[setup] installing Debian packages: pocketsphinx pocketsphinx-en-us python3-xlib\n",
    );
    expect(run.stderr).toBe("");
    expect(run.apt).toEqual([
      "update -qq",
      "install -y -qq --no-install-recommends pocketsphinx pocketsphinx-en-us python3-xlib",
    ]);
  });

  it("stops with the failure of apt-get in one sentence", { skip: !asRoot }, () => {
    // The fake lets `update` pass and fails `install` with status 100; the set-up reports apt's
    // own line but exits with 1.
    const run = setup("start", [], { aptFails: "chromium" });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      "The Debian packages could not be installed. apt-get install failed: E: Unable to locate package chromium\n",
    );
  });

  // Everything the tests ask for beyond the app's packages and the two the run below has.
  const missingForTests = TEST_PACKAGES.filter(
    (name) => !START_PACKAGES.includes(name) && name !== "xvfb" && name !== "sox",
  ).join(" ");
  it.each([
    {
      sudo: true,
      how: "install them, then",
      line: `  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missingForTests}`,
    },
    {
      sudo: false,
      how: "install them as root, then",
      line: `  apt-get update && apt-get install -y --no-install-recommends ${missingForTests}`,
    },
  ])(
    "prints the one line to run on fresh package lists and stops when not root (sudo: $sudo)",
    ({ sudo, how, line }) => {
      // When the tests run as root, the set-up is started as NOBODY to get the refusal; otherwise
      // the current user will do.
      const run = setup("test", [...START_PACKAGES, "xvfb", "sox"], {
        ...(asRoot ? { uid: NOBODY } : {}),
        sudo,
      });
      expect(run.status).toBe(1);
      // Even with a sudo on PATH the set-up only prints the command and leaves running it to the
      // user.
      expect(run.apt).toEqual([]);
      expect(run.stdout).toBe("");
      const lines = run.stderr.trim().split("\n");
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^Halverine needs Debian packages that are not installed \(openbox, wmctrl, /);
      expect(lines[0]).toContain(how);
      expect(lines[1]).toBe(line);
      // A stack trace would have lines such as `at file:10:5`; the user should see just the two
      // sentences.
      expect(run.stderr).not.toMatch(/\bat .*:\d+:\d+/);
    },
  );
});

describe("set-up decisions", () => {
  it("asks the start for what the app runs and the tests for more", () => {
    expect(packagesFor("start", {})).toEqual(START_PACKAGES);
    expect(packagesFor("test", {})).toEqual(TEST_PACKAGES);
    for (const testOnly of [
      "xvfb",
      "openbox",
      "espeak-ng",
      "festival",
      "sox",
      "pulseaudio",
      "dbus-daemon",
      "gnome-keyring",
      "dunst",
    ]) {
      expect(START_PACKAGES).not.toContain(testOnly);
    }
    // A browser of the user's own choosing stands in for Debian's.
    expect(packagesFor("start", { HV_CHROMIUM_PATH: "/opt/chromium/chrome" })).not.toContain("chromium");
  });

  it("reads dpkg's answer: installed only when its status is ii, architecture suffixes ignored", () => {
    // The status is 1 because one name is unknown, yet the lines on stdout still count. `rc` is
    // dpkg's mark for a removed package whose configuration files remain, so sox is missing, as is
    // festival, which has no line.
    const run = () => ({
      status: 1,
      stdout: "chromium ii \nffmpeg:amd64 ii \nsox rc \n",
      stderr: "dpkg-query: no packages found matching festival\n",
      missingProgram: false,
    });
    expect(findMissingPackages(["chromium", "ffmpeg", "sox", "festival"], run)).toEqual(["sox", "festival"]);
    // Null keeps "there is no dpkg to ask" apart from an empty list, which means nothing is
    // missing.
    const noDpkg = () => ({ status: null, stdout: "", stderr: "", missingProgram: true });
    expect(findMissingPackages(["chromium"], noDpkg)).toBeNull();
  });

  it("builds the pages only when stale, and stops when the build fails", () => {
    const allInstalled = packagesFor("start", {})
      .map((name) => `${name} ii \n`)
      .join("");
    // `built` counts calls of the build, so the failing case still has 1: the build was tried
    // once, not skipped or repeated.
    const cases = [
      { stale: false, failure: null, code: 0, built: 0 },
      { stale: true, failure: null, code: 0, built: 1 },
      { stale: true, failure: "src/main.tsx: unexpected token", code: 1, built: 1 },
    ];
    for (const { stale, failure, code, built } of cases) {
      const said: string[] = [];
      let builds = 0;
      const exit = runSetup({
        target: "start",
        root: "/nowhere",
        env: {},
        isRoot: false,
        // The same answer serves whatever command is run; it reports each of the start's packages
        // as installed, so the run gets as far as the pages.
        run: () => ({ status: 0, stdout: allInstalled, stderr: "", missingProgram: false }),
        say: (line) => said.push(line),
        // Both outputs go into one list, in order, so the last entry shows that the failure was
        // the final thing said.
        fail: (line) => said.push(line),
        pages: {
          isStale: () => stale,
          build: () => {
            builds += 1;
            return failure;
          },
        },
      });
      expect({ exit, builds }).toEqual({ exit: code, builds: built });
      if (failure) expect(said.at(-1)).toMatch(/^The page build failed/);
      if (!stale) expect(said).toEqual([]);
    }
  });

  it("dates the build by its last success against the sources, the lock file included", () => {
    const root = mkdtempSync(join(tmpdir(), "hv-pages-"));
    const touch = (path: string, ageMs: number) => {
      const at = new Date(Date.now() - ageMs);
      utimesSync(join(root, path), at, at);
    };
    try {
      // An empty folder has no built index.html, which is enough to be stale.
      expect(pagesAreStale(root)).toBe(true);
      mkdirSync(join(root, "src"));
      writeFileSync(join(root, "src", "main.tsx"), "");
      writeFileSync(join(root, "package-lock.json"), "{}");
      mkdirSync(join(root, "dist", "pages", "main"), { recursive: true });
      writeFileSync(join(root, "dist", "pages", "main", "index.html"), "");
      // The `src` folder is dated back as well as its file, because a folder's own time counts
      // among the sources and creating the file has just renewed it.
      for (const path of ["src/main.tsx", "src", "package-lock.json"]) touch(path, 60_000);
      // Output without the stamp of a finished build: one that failed half-way.
      expect(pagesAreStale(root)).toBe(true);
      writeFileSync(join(root, "dist", "pages.built"), "");
      // Dated back, so a source written next is newer whatever the clock's granularity.
      touch("dist/pages.built", 30_000);
      // The stamp is 30 seconds old and the sources 60, so the build is the newer.
      expect(pagesAreStale(root)).toBe(false);
      // A test's screenshots beside the sources are not sources.
      mkdirSync(join(root, "src", "app", "test-results"), { recursive: true });
      writeFileSync(join(root, "src", "app", "test-results", "shot.png"), "");
      mkdirSync(join(root, "src", "app", "__screenshots__"));
      writeFileSync(join(root, "src", "app", "__screenshots__", "shot.png"), "");
      // Adding folders renewed the times of `src/app` and `src`, which do count, so they are dated
      // back. The two output folders keep their new times: they would make the pages stale if they
      // were not skipped by name.
      for (const path of ["src/app", "src"]) touch(path, 60_000);
      expect(pagesAreStale(root)).toBe(false);
      // Written now, the lock file is about 30 seconds newer than the stamp, and that alone makes
      // the pages stale.
      writeFileSync(join(root, "package-lock.json"), '{"changed":true}');
      expect(pagesAreStale(root)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
