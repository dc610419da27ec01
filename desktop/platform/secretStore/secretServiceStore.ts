/*
 * Stores, finds and deletes secrets by calling the Secret Service over the session bus, and seals
 * strings for other callers with a key kept there as well. Storing first gets an unlocked default
 * collection, finding first gets unlocked items, and just then is a short-lived encrypted session
 * opened to carry the secret. The service may answer a call with a prompt, which must be run to
 * its end before the step counts as done. Inner steps hand failures back as values; the string
 * methods turn them into exceptions.
 */
import { createCipheriv, createDecipheriv, getDiffieHellman, hkdfSync, randomBytes } from "node:crypto";
import { type BusReply, busVariant, type SessionBus } from "../sessionBus/sessionBus.ts";
import type {
  SecretBackend,
  SecretFailure,
  SecretKey,
  SecretRead,
  SecretWrite,
  ShellSecretStore,
} from "../shell.ts";

// Secrets as items of the user's default keyring, through the Secret Service on the session bus.
// Each item carries the app and the account in its label and is found again by its attributes.
// Secrets cross the bus encrypted with a session key agreed by Diffie-Hellman
// (dh-ietf1024-sha256-aes128-cbc-pkcs7), so other clients of the bus never see them in the clear.
// A locked keyring is unlocked through the service's prompt, which the user may dismiss.

const SECRETS = "org.freedesktop.secrets";
const SERVICE_PATH = "/org/freedesktop/secrets";
const SERVICE = "org.freedesktop.Secret.Service";
const COLLECTION = "org.freedesktop.Secret.Collection";
const ITEM = "org.freedesktop.Secret.Item";
const PROMPT = "org.freedesktop.Secret.Prompt";
const ALGORITHM = "dh-ietf1024-sha256-aes128-cbc-pkcs7";
/**
 * D-Bus object paths have no null, so the service answers "/" where there is no prompt to run or
 * no collection to name.
 */
const NO_OBJECT = "/";
/** The user may take a while to type a password, but not forever. */
const PROMPT_DEADLINE_MS = 120_000;
/**
 * The store's own item, holding the key that seals strings; changing either part would make an
 * existing key unfindable.
 */
const STRING_KEY: SecretKey = { purpose: "string-encryption", account: "" };
/**
 * Four bytes long, and the offsets in decryptString count on that length.
 */
const SEALED_PREFIX = Buffer.from("hvs1");

export interface SecretServiceStoreDeps {
  readonly bus: SessionBus;
  readonly appId: string;
  readonly productName: string;
  readonly promptDeadlineMs?: number;
}

/**
 * The path tells the service which session a secret is encrypted for; the key is this side's copy
 * of the agreed 16 bytes.
 */
interface Session {
  readonly path: string;
  readonly key: Buffer;
}

type Step<T> = { ok: true; value: T } | SecretFailure;

/**
 * An error reply means that something answered and declined, hence "failed"; other reasons mean no
 * usable answer, hence "unavailable". The second argument completes the sentence "The keyring
 * could not ...".
 */
const unavailable = (answer: Extract<BusReply, { ok: false }>, what: string): SecretFailure => ({
  ok: false,
  reason: answer.reason === "error" ? "failed" : "unavailable",
  message: `The keyring could not ${what}: ${answer.errorName ?? answer.reason}.`,
});

export function createSecretServiceStore(deps: SecretServiceStoreDeps): ShellSecretStore {
  const { bus } = deps;
  const service = bus.proxy(SECRETS, SERVICE_PATH, SERVICE);
  const promptDeadlineMs = deps.promptDeadlineMs ?? PROMPT_DEADLINE_MS;
  // Used both to store and to search, so the two agree. Changing an attribute would leave items
  // stored earlier unfound.
  const attributesOf = (key: SecretKey) => ({
    "xdg:schema": `${deps.appId}.${key.purpose}`,
    application: deps.appId,
    account: key.account,
  });

  const openSession = async (): Promise<Step<Session>> => {
    // The 1024-bit group named in the algorithm. A new key pair is made for each session, so no
    // session key is reused.
    const dh = getDiffieHellman("modp2");
    dh.generateKeys();
    const answer = await service.call("OpenSession", "sv", [ALGORITHM, busVariant("ay", dh.getPublicKey())]);
    if (!answer.ok) return unavailable(answer, "open an encrypted session");
    // The reply holds the service's public key, wrapped in a variant, and then the session's path.
    const output = answer.body[0] as { value?: unknown };
    const serverKey = Buffer.from(output.value as Uint8Array);
    // Node pads the shared secret to the group's size, as the algorithm's key derivation expects.
    const shared = dh.computeSecret(serverKey);
    const key = Buffer.from(hkdfSync("sha256", shared, Buffer.alloc(0), Buffer.alloc(0), 16));
    return { ok: true, value: { path: String(answer.body[1]), key } };
  };

  // Not awaited: the work is finished by then, and its result does not depend on how closing goes.
  const closeSession = (session: Session) => {
    void bus.call({
      destination: SECRETS,
      path: session.path,
      interface: "org.freedesktop.Secret.Session",
      member: "Close",
    });
  };

  const withSession = async <T>(work: (session: Session) => Promise<Step<T>>): Promise<Step<T>> => {
    const session = await openSession();
    if (!session.ok) return session;
    try {
      // The await matters: without it the finally block would close the session while the work was
      // still using it.
      return await work(session.value);
    } finally {
      closeSession(session.value);
    }
  };

  /** Runs a prompt the service asked for; ok when the user went through with it. */
  const runPrompt = async (path: string): Promise<Step<unknown>> => {
    // No prompt is needed, so callers can pass on the path they were given without checking it.
    if (path === NO_OBJECT) return { ok: true, value: null };
    const prompt = bus.proxy(SECRETS, path, PROMPT);
    let stop: () => void = () => {};
    // Listening starts before Prompt is called, so a prompt that completes at once is not missed.
    const completed = new Promise<{ dismissed: boolean; result: unknown }>((resolve) => {
      stop = prompt.onSignal("Completed", (signal) =>
        resolve({
          dismissed: signal.body[0] === true,
          result: (signal.body[1] as { value?: unknown })?.value,
        }),
      );
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Unreferenced, so a prompt left open does not by itself keep the process running for the two
    // minutes.
    const deadline = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), promptDeadlineMs);
      timer.unref();
    });
    try {
      // An empty window id: the main process has no native window to attach the prompt to.
      const started = await prompt.call("Prompt", "s", [""]);
      if (!started.ok) return unavailable(started, "show its unlock prompt");
      const outcome = await Promise.race([completed, deadline]);
      if (outcome === "late") {
        // Takes the unanswered prompt off the screen; the caller has stopped waiting for it.
        void prompt.call("Dismiss");
        return { ok: false, reason: "dismissed", message: "The keyring's unlock prompt was not answered." };
      }
      if (outcome.dismissed) {
        return {
          ok: false,
          reason: "dismissed",
          message: "The keyring stayed locked: its prompt was dismissed.",
        };
      }
      return { ok: true, value: outcome.result };
    } finally {
      // Runs on each way out, so neither the timer nor the signal listener outlives the prompt.
      clearTimeout(timer);
      stop();
    }
  };

  const unlock = async (paths: readonly string[]): Promise<Step<null>> => {
    const answer = await service.call("Unlock", "ao", [paths]);
    if (!answer.ok) return unavailable(answer, "be unlocked");
    // The second value of the reply is the prompt's path, "/" when the objects could be unlocked
    // without asking.
    const prompted = await runPrompt(String(answer.body[1]));
    return prompted.ok ? { ok: true, value: null } : prompted;
  };

  /** Why the default collection could not be made this run; asked once, not at every secret. */
  let creationRefused: SecretFailure | null = null;

  /**
   * A new account's keyring may have no default collection (no login keyring yet): the service is
   * asked to make one, which it does through a prompt the user answers or dismisses.
   */
  const createDefaultCollection = async (): Promise<Step<string>> => {
    if (creationRefused) return creationRefused;
    // Remembers the failure and reports it as "unavailable" whatever its first reason was. If the
    // user dismisses the prompt, later calls on this store that still find no default collection
    // get the same answer without a new prompt.
    const refused = (failure: SecretFailure): SecretFailure => {
      creationRefused = {
        ok: false,
        reason: "unavailable",
        message: `The keyring has no default collection, and none could be made: ${failure.message}`,
      };
      return creationRefused;
    };
    const answer = await service.call("CreateCollection", "a{sv}s", [
      { "org.freedesktop.Secret.Collection.Label": busVariant("s", deps.productName) },
      "default",
    ]);
    if (!answer.ok) return refused(unavailable(answer, "make a default collection"));
    // The collection is either made at once and named here, or this is "/" and the prompt's result
    // names it.
    const made = String(answer.body[0]);
    if (made !== NO_OBJECT) return { ok: true, value: made };
    const prompted = await runPrompt(String(answer.body[1]));
    if (!prompted.ok) return refused(prompted);
    const path = typeof prompted.value === "string" ? prompted.value : NO_OBJECT;
    if (path === NO_OBJECT)
      return refused({ ok: false, reason: "failed", message: "its prompt named no collection." });
    return { ok: true, value: path };
  };

  const defaultCollection = async (): Promise<Step<string>> => {
    const answer = await service.call("ReadAlias", "s", ["default"]);
    if (!answer.ok) return unavailable(answer, "be reached");
    const path = String(answer.body[0]);
    // The alias points at nothing, so there is no collection whose lock could be checked.
    if (path === NO_OBJECT) return createDefaultCollection();
    const locked = await bus.proxy(SECRETS, path, COLLECTION).getProperty("Locked");
    if (!locked.ok) return unavailable(locked, "say whether it is locked");
    if (locked.value === true) {
      const unlocked = await unlock([path]);
      if (!unlocked.ok) return unlocked;
    }
    return { ok: true, value: path };
  };

  /** The items stored under the key, unlocked; an empty list when there are none. */
  const findItems = async (key: SecretKey): Promise<Step<string[]>> => {
    const answer = await service.call("SearchItems", "a{ss}", [attributesOf(key)]);
    if (!answer.ok) return unavailable(answer, "be searched");
    // The service sorts matches into unlocked and locked. The locked ones are unlocked together,
    // after which both lists can be used alike.
    const [unlockedItems, lockedItems] = answer.body as [string[], string[]];
    if (lockedItems.length > 0) {
      const unlocked = await unlock(lockedItems);
      if (!unlocked.ok) return unlocked;
    }
    return { ok: true, value: [...unlockedItems, ...lockedItems] };
  };

  const store = async (key: SecretKey, label: string, secret: string): Promise<SecretWrite> => {
    // Done before the session is opened, so no session stands open while the user answers an
    // unlock prompt.
    const collection = await defaultCollection();
    if (!collection.ok) return collection;
    const written = await withSession(async (session) => {
      // CBC needs a fresh, unpredictable vector of one 16-byte block for each message; it travels
      // beside the ciphertext.
      const iv = randomBytes(16);
      const cipher = createCipheriv("aes-128-cbc", session.key, iv);
      const value = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
      // The struct (oayays) is the session path, the vector, the encrypted value and its content
      // type. The closing true asks the service to replace an item with the same attributes, so
      // storing twice under one key updates it.
      const answer = await bus
        .proxy(SECRETS, collection.value, COLLECTION)
        .call("CreateItem", "a{sv}(oayays)b", [
          {
            "org.freedesktop.Secret.Item.Label": busVariant("s", label),
            "org.freedesktop.Secret.Item.Attributes": busVariant("a{ss}", attributesOf(key)),
          },
          [session.path, iv, value, "text/plain"],
          true,
        ]);
      if (!answer.ok) return unavailable(answer, "store the secret");
      // The item counts as stored after a needed prompt has been completed; "/" passes straight
      // through.
      return runPrompt(String(answer.body[1]));
    });
    return written.ok ? { ok: true } : written;
  };

  const find = async (key: SecretKey): Promise<SecretRead> => {
    const items = await findItems(key);
    if (!items.ok) return items;
    // Should several items match, the first is used, with unlocked ones ahead of those just
    // unlocked.
    const [item] = items.value;
    if (!item) return { ok: true, secret: null };
    const read = await withSession(async (session) => {
      const answer = await bus.proxy(SECRETS, item, ITEM).call("GetSecret", "o", [session.path]);
      if (!answer.ok) return unavailable(answer, "give the secret");
      // The same four-part struct as in store, now encrypted by the service for this session.
      const [, iv, value] = answer.body[0] as [string, Uint8Array, Uint8Array, string];
      // Decryption throws on a bad vector, length or padding; this turns it into a failure like
      // the others.
      try {
        const decipher = createDecipheriv("aes-128-cbc", session.key, iv);
        const text = Buffer.concat([decipher.update(value), decipher.final()]).toString("utf8");
        return { ok: true as const, value: text };
      } catch {
        return {
          ok: false as const,
          reason: "failed" as const,
          message: "The keyring's answer could not be decrypted.",
        };
      }
    });
    return read.ok ? { ok: true, secret: read.value } : read;
  };

  const remove = async (key: SecretKey): Promise<SecretWrite> => {
    const items = await findItems(key);
    if (!items.ok) return items;
    // Goes through the matches one by one and stops at the first failure; items deleted before it
    // stay deleted. With no match the result is still ok.
    for (const item of items.value) {
      const answer = await bus.proxy(SECRETS, item, ITEM).call("Delete");
      if (!answer.ok) return unavailable(answer, "delete the secret");
      const prompted = await runPrompt(String(answer.body[0]));
      if (!prompted.ok) return prompted;
    }
    return { ok: true };
  };

  /** The key other callers' strings are sealed with, made once and kept as an item of its own. */
  const stringKey = async (): Promise<Buffer> => {
    const found = await find(STRING_KEY);
    // A failed lookup must not pass for a missing key: making a new one would leave strings sealed
    // with the old key unreadable.
    if (!found.ok) throw new Error(found.message);
    if (found.secret) return Buffer.from(found.secret, "base64");
    // AES-256 takes 32 bytes; they are stored as base64 because the store holds text.
    const key = randomBytes(32);
    const stored = await store(
      STRING_KEY,
      `${deps.productName} string encryption key`,
      key.toString("base64"),
    );
    if (!stored.ok) throw new Error(stored.message);
    // Reached after the key was stored, so nothing is sealed with a key that was not kept.
    return key;
  };

  return {
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: (): SecretBackend => "gnome_libsecret",
    async encryptString(plainText) {
      const key = await stringKey();
      // GCM must not see the same nonce twice under one key, and this key is long-lived, so each
      // string gets 12 new random bytes.
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
      // The layout is prefix 4, nonce 12, tag 16, then the body, which is as long as the UTF-8
      // text: "hello" gives 4 + 12 + 16 + 5 = 37 bytes.
      return new Uint8Array(Buffer.concat([SEALED_PREFIX, iv, cipher.getAuthTag(), body]));
    },
    async decryptString(encrypted) {
      const data = Buffer.from(encrypted);
      // The fixed parts make 32 bytes, so exactly 32 is valid and stands for an empty text.
      // Checking first avoids asking the keyring about data that was not sealed here.
      if (data.length < 32 || !data.subarray(0, 4).equals(SEALED_PREFIX)) {
        throw new Error("The stored secret could not be read.");
      }
      const decipher = createDecipheriv("aes-256-gcm", await stringKey(), data.subarray(4, 16));
      decipher.setAuthTag(data.subarray(16, 32));
      try {
        // The call to final checks the tag and throws if the data was changed or sealed with
        // another key, so no unverified text is returned.
        return Buffer.concat([decipher.update(data.subarray(32)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("The stored secret could not be read.");
      }
    },
    location: () => ({ kind: "secret-service" }),
    storeSecret: store,
    findSecret: find,
    deleteSecret: remove,
  };
}
