/*
 * Reads one private JWK from disk, or makes and stores one, and turns it into the forms needed for
 * signing, verifying and publishing. The public half is derived from the private one on each load,
 * so the two cannot drift apart.
 */
import { createPrivateKey, type JsonWebKey, type KeyObject, type webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK } from "jose";

type CryptoKey = webcrypto.CryptoKey;

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The same private key for the platform's synchronous signing (see `tokens.ts`). */
  privateKeyObject: KeyObject;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

/**
 * The Ed25519 key that signs tokens, kept in `file` (0600, folder 0700) and generated at first run.
 * `file` null keeps a fresh key in memory only (tests).
 */
export async function loadOrCreateSigningKey(file: string | null): Promise<SigningKey> {
  let privateJwk: JWK | null = null;
  if (file && existsSync(file)) {
    try {
      privateJwk = JSON.parse(readFileSync(file, "utf8")) as JWK;
    } catch {
      console.warn("[identity] the signing key file could not be read; a new key is made", { file });
    }
  }
  // `d` is the private part. A missing file, broken JSON and a JWK without `d` all lead here, and
  // the new key replaces what the file held.
  if (!privateJwk?.d) {
    // Without `extractable`, `exportJWK` would refuse the private key.
    const pair = await generateKeyPair("EdDSA", { crv: "Ed25519", extractable: true });
    privateJwk = { ...(await exportJWK(pair.privateKey)), kid: crypto.randomUUID(), alg: "EdDSA" };
    if (file) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Written beside the target and then renamed, so a reader never meets a half-written key.
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(privateJwk), { mode: 0o600 });
      renameSync(temporary, file);
      chmodSync(file, 0o600);
    }
  }
  // Dropping `d` leaves only what may be published.
  const { d: _private, ...publicJwk } = privateJwk;
  const kid = privateJwk.kid ?? "key";
  return {
    kid,
    privateKey: (await importJWK(privateJwk, "EdDSA")) as CryptoKey,
    privateKeyObject: createPrivateKey({ key: privateJwk as JsonWebKey, format: "jwk" }),
    publicKey: (await importJWK(publicJwk, "EdDSA")) as CryptoKey,
    publicJwk: { ...publicJwk, kid, alg: "EdDSA", use: "sig" },
  };
}
