/*
 * Runs a whole test backend and checks browser push from registration to the archived thread. Each
 * `browser()` holds its own key pair, registers the public half through the API, and later
 * decrypts what the backend wrote to its outbox file, so the encryption is checked by undoing it.
 * The second test depends on its order: register, store the message, send the alert, spend the
 * token from the decrypted alert, then remove the browser.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inboxMessages } from "../mail/inboxStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** Reads an aes128gcm web push body as the browser would: its own key, the sender's, the auth secret. */
function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The salt fills bytes 0 to 15 and the record size bytes 16 to 19, which are skipped because a
  // single record is read. Byte 20 gives the length of the sender's key: an uncompressed P-256
  // point has 65 bytes, so the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  // The browser's key comes before the sender's; swapped, the derived keys would differ and
  // decryption would fail. The closing byte 1 is the HKDF block counter. One HMAC block gives 32
  // bytes, enough for the 16 of the key and the 12 of the nonce.
  const info = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    ecdh.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(auth, shared), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01", "binary")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01", "binary")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. With it set, `final()` throws on a wrong key or altered
  // body, so a bad message fails the test instead of giving garbage.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // A byte of value 2 ends the content, and only zero padding may follow. JSON escapes control
  // characters, so the last 2 found is that delimiter.
  return padded.subarray(0, padded.lastIndexOf(2)).toString("utf8");
}

/** A browser's push subscription, with the keys to read what is sent to it. */
function browser() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const secret = randomBytes(16);
  const auth = secret.toString("base64url");
  const token = JSON.stringify({
    endpoint: "https://push.example.test/send/abc",
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth },
  });
  const read = (body: string) =>
    JSON.parse(decryptPush(Buffer.from(body, "base64"), ecdh, secret)) as { data: Record<string, string> };
  return { token, read };
}

const outbox = () =>
  readFileSync(join(backend.dataDir, "push-outbox.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { installId: string; body: string; headers: Record<string, string> });

describe("browser push", () => {
  it("hands browsers the web push key only while its setting allows", async () => {
    const key = async (served: TestBackend) =>
      ((await (await fetch(`${served.url}/push/web-push-key`)).json()) as { key: unknown }).key;
    expect(await key(backend)).toBeNull();
    const serving = await startTestBackend({ settings: { webPushKeyServed: true } });
    try {
      // An uncompressed P-256 public key of 65 bytes takes 87 base64url characters, which the
      // lower bound of 80 lets through.
      expect(await key(serving)).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    } finally {
      // `afterEach` stops only the shared backend, so this second one is stopped here even when
      // the check fails.
      await serving.stop();
    }
  });

  it("encrypts a mail alert for each registered browser, and its Archive token archives the thread", async () => {
    const { uid, idToken } = await backend.signUp("ada@example.test");
    const call = (path: string, method: string, body?: unknown) =>
      fetch(`${backend.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    const mailBrowser = browser();
    const quietBrowser = browser();
    expect(
      (
        await call("/me/devices/push", "POST", {
          token: mailBrowser.token,
          installId: "i-1",
          label: "Chrome on Linux",
          mailEnabled: true,
        })
      ).status,
    ).toBe(200);
    await call("/me/devices/push", "POST", {
      token: quietBrowser.token,
      installId: "i-2",
      mailEnabled: false,
    });
    await backend.testControls.seeds.run("inbox", {
      ownerId: uid,
      remoteApiId: "acc",
      action: "deliver",
      message: { id: "m1", threadId: "t1" },
    });
    const alert = {
      kind: "mail",
      tag: "mail:t1",
      title: "Ada",
      body: "Lunch?",
      remoteApiId: "acc",
      threadId: "t1",
      messageId: "m1",
    };
    // Two browsers are registered, but the one with `mailEnabled: false` is filtered out for mail
    // alerts, which leaves one.
    expect(await backend.testControls.seeds.run("browserAlert", { ownerId: uid, alert })).toEqual({
      written: 1,
    });
    const [sent] = outbox();
    expect(sent?.installId).toBe("i-1");
    expect(sent?.headers["Content-Encoding"]).toBe("aes128gcm");
    const { data } = mailBrowser.read(sent?.body ?? "");
    expect(data).toMatchObject({ kind: "mail", title: "Ada", userId: uid, threadId: "t1" });
    // The message id travels only inside the action token's claims and is left out of the data
    // shown.
    expect(data.messageId).toBeUndefined();
    // No authorization header is sent: the token alone must carry the request.
    await fetch(`${backend.url}/alerts/web-action`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: data.actionToken, action: "archive" }),
    });
    const thread = inboxMessages({ store: backend.store, now: backend.clock.now }, uid, "acc");
    expect(thread[0]?.labelIds).not.toContain("INBOX");
    // A removed browser gets nothing more.
    await call("/me/devices/push/i-1", "DELETE");
    // The browser `i-2` is still registered, but it takes no mail, so nothing is written.
    expect(await backend.testControls.seeds.run("browserAlert", { ownerId: uid, alert })).toEqual({
      written: 0,
    });
  });
});
