import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../platform/jsonStore.ts";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";

// The device ids kept on disk beside the keys, by account hash: revocations the backend has not
// confirmed, and the ids this install last had accepted, so a key it lost is revoked too. Ids only;
// a list that cannot be read counts as empty and a write that fails never fails its caller.

const MAX_PENDING_REVOCATIONS_PER_USER = 50;

export const userHash = (userId: string) => createHash("sha256").update(userId, "utf8").digest("hex");

export function createDeviceKeyIdLists(keyDir: string) {
  const pendingRevocationsPath = join(keyDir, "pending-revocations.json");
  /** The device ids this install last had accepted per account, so a key it lost is revoked. */
  const registeredPath = join(keyDir, "registered.json");

  const writePrivate = (path: string, value: unknown) => {
    mkdirSync(keyDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    writeFileAtomicSync(path, JSON.stringify(value), { mode: PRIVATE_FILE_MODE });
    try {
      // The creation mode passes through the umask; this makes it exact.
      chmodSync(path, PRIVATE_FILE_MODE);
    } catch {
      // The file exists and is no wider than the umask allowed; not worth a failure.
    }
  };

  const readIdLists = (path: string): Record<string, string[]> => {
    try {
      const parsed = JSON.parse(readFileSync(path, "utf8")) as {
        version?: unknown;
        byUserHash?: unknown;
      };
      if (parsed.version !== 1 || typeof parsed.byUserHash !== "object" || parsed.byUserHash === null)
        return {};
      const out: Record<string, string[]> = {};
      for (const [hash, list] of Object.entries(parsed.byUserHash as Record<string, unknown>)) {
        if (!Array.isArray(list)) continue;
        const ids = list.filter((id): id is string => typeof id === "string" && id !== "");
        if (ids.length > 0) out[hash] = ids.slice(-MAX_PENDING_REVOCATIONS_PER_USER);
      }
      return out;
    } catch {
      return {};
    }
  };
  const writeIdLists = (path: string, byUserHash: Record<string, string[]>) => {
    try {
      if (Object.keys(byUserHash).length === 0) rmSync(path, { force: true });
      else writePrivate(path, { version: 1, byUserHash });
    } catch {
      // The next drain finds what it finds; a list of ids never fails its caller.
    }
  };
  const readPendingRevocations = () => readIdLists(pendingRevocationsPath);
  const writePendingRevocations = (byUserHash: Record<string, string[]>) =>
    writeIdLists(pendingRevocationsPath, byUserHash);

  /** After an accepted registration: every other id this install had accepted for the account goes. */
  const noteRegistered = (userId: string, deviceId: string) => {
    const all = readIdLists(registeredPath);
    const hash = userHash(userId);
    for (const earlier of all[hash] ?? []) if (earlier !== deviceId) addPendingRevocation(userId, earlier);
    all[hash] = [deviceId];
    writeIdLists(registeredPath, all);
  };
  const forgetRegistered = (userId: string) => {
    const all = readIdLists(registeredPath);
    const hash = userHash(userId);
    for (const earlier of all[hash] ?? []) addPendingRevocation(userId, earlier);
    delete all[hash];
    writeIdLists(registeredPath, all);
  };
  const addPendingRevocation = (userId: string, deviceId: string) => {
    const all = readPendingRevocations();
    const hash = userHash(userId);
    const list = (all[hash] ?? []).filter((id) => id !== deviceId);
    all[hash] = [...list, deviceId].slice(-MAX_PENDING_REVOCATIONS_PER_USER);
    writePendingRevocations(all);
  };
  const removePendingRevocation = (userId: string, deviceId: string) => {
    const all = readPendingRevocations();
    const hash = userHash(userId);
    const list = (all[hash] ?? []).filter((id) => id !== deviceId);
    if (list.length > 0) all[hash] = list;
    else delete all[hash];
    writePendingRevocations(all);
  };

  return {
    readPendingRevocations,
    addPendingRevocation,
    removePendingRevocation,
    noteRegistered,
    forgetRegistered,
  };
}
