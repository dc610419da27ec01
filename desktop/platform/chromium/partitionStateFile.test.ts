/*
 * Writes partition states to a real file and reads them back, with MemorySecretStore playing the
 * keyring in its different modes. Saving goes through partitionStateDocument, which seals or
 * passes the state on, and then writePartitionState; reading must tell a good file from a missing
 * one, an unreadable one and one that has to be held.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecretStore } from "../memory/memoryFacilities.ts";
import type { ShellSecretStore } from "../shell.ts";
import { partitionStateDocument, readPartitionState, writePartitionState } from "./partitionStateFile.ts";

const PARTITION = "persist:browser-ada";
const STATE = { cookies: [{ name: "sid", value: "cookie-secret-value" }], origins: [] };

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-partition-state-"));
  // The "ada" folder does not exist yet: the write has to create it, which is why its mode can be
  // checked too.
  file = join(dir, "ada", "state.json");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const save = async (store: ShellSecretStore | null, partition = PARTITION) =>
  writePartitionState(file, await partitionStateDocument(partition, STATE, store));

describe("saved partition state", () => {
  it("is sealed where a keyring answers, opens again with it, and is 0600 in a 0700 folder", async () => {
    const keyring = new MemorySecretStore("real");
    await save(keyring);
    expect(readFileSync(file, "utf8")).not.toContain("cookie-secret-value");
    // The mask keeps the permission bits and drops the file type that the mode also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "ada")).mode & 0o777).toBe(0o700);
    expect(await readPartitionState(file, PARTITION, keyring)).toEqual({ status: "ok", state: STATE });
  });

  it.each([
    ["no store", null],
    ["no encryption", new MemorySecretStore("unavailable")],
    ["a plain-text backend", new MemorySecretStore("basic_text")],
  ])("stays plain JSON with %s, and reads back", async (_name, store) => {
    await save(store);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(STATE);
    expect(await readPartitionState(file, PARTITION, store)).toEqual({ status: "ok", state: STATE });
  });

  // A plain file has no format field, so it is read without asking the keyring even when one is
  // there.
  it("reads a plain file written before a keyring was there", async () => {
    await save(null);
    expect(await readPartitionState(file, PARTITION, new MemorySecretStore("real"))).toEqual({
      status: "ok",
      state: STATE,
    });
  });

  it("treats a missing file as no state and a foreign or broken one as unreadable", async () => {
    const keyring = new MemorySecretStore("real");
    expect(await readPartitionState(file, PARTITION, keyring)).toEqual({ status: "missing" });

    await save(keyring, "persist:browser-eve");
    expect(await readPartitionState(file, PARTITION, keyring)).toEqual({
      status: "unreadable",
      why: "sealed for another partition",
    });

    // This save is sealed for the right partition, so only the key differs. The second store fails
    // to decrypt but can still encrypt, which is how the reader knows that the key is wrong and
    // not that the keyring is locked.
    await save(keyring);
    expect(await readPartitionState(file, PARTITION, new MemorySecretStore("real"))).toEqual({
      status: "unreadable",
      why: "sealed with another key",
    });
    expect(await readPartitionState(file, PARTITION, null)).toMatchObject({ status: "unreadable" });

    // Each text fails at a different check: the first does not parse, the next two lack the
    // cookies and origins arrays, and the last has the sealed format but no data. None sets hold,
    // since waiting for the keyring would not mend them.
    for (const text of ["{not json", "[]", '{"cookies": 3}', '{"format":"hv-partition-state-1"}']) {
      writeFileSync(file, text);
      const read = await readPartitionState(file, PARTITION, keyring);
      expect(read.status, text).toBe("unreadable");
      expect(read).not.toHaveProperty("hold");
    }
  });

  it("holds a sealed file the keyring cannot open now, so a save does not overwrite it", async () => {
    const keyring = new MemorySecretStore("real");
    await save(keyring);
    keyring.mode = "locked";
    expect(await readPartitionState(file, PARTITION, keyring)).toEqual({
      status: "unreadable",
      why: "the keyring did not answer",
      hold: true,
    });
    // Sealing rejects before there is a document to write, so the file on disk stays as it was and
    // opens again once the keyring is unlocked.
    await expect(partitionStateDocument(PARTITION, STATE, keyring)).rejects.toThrow();
    keyring.mode = "real";
    expect(await readPartitionState(file, PARTITION, keyring)).toMatchObject({ status: "ok" });
  });
});
