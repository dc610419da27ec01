/*
 * Builds small PNG, JPEG and WebP files byte by byte, each with a piece of metadata planted in it,
 * and uses them to test the picture reader directly and the avatar routes over HTTP. The route
 * tests run against a backend started for each test. Uploads, listing and deletion go to its own
 * server, while photo imports go to a second, in-process app that shares its identity service,
 * store and clock but fetches photos from a table of canned answers. A picture imported through
 * one is therefore visible in the list read through the other.
 */
import { deflateSync } from "node:zlib";
import type { AvatarList, AvatarRecord } from "@halverine/api-contract";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { routesApp } from "../http/contractRoutes.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { inspectAvatarImage } from "./avatarImages.ts";
import { avatarRoutes, isAllowedPhotoSource, type PhotoFetch } from "./avatarRoutes.ts";

/**
 * The usual CRC-32 lookup table with the reflected polynomial, as PNG uses it. The shift by zero
 * turns JavaScript's signed 32-bit result into an unsigned number, which writeUInt32BE requires.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length field counts the data alone, whereas the checksum covers the type and the data, hence
 * the subarray that skips the first four bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}
/** A grey PNG of that size, with a text chunk that must not survive. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 with colour type 0 is greyscale at one byte per pixel; the three bytes left at
  // zero select the standard compression, the standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 0;
  // Each row is a filter byte followed by one byte per pixel, so 40 by 30 gives 41 * 30 = 1230
  // bytes. The loop below sets the filter bytes to 0, meaning no filter, because the 0x80 fill
  // would be an invalid filter type.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let row = 0; row < height; row += 1) rows[row * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("tEXt", Buffer.from("Author\u0000Secret Camera Owner", "latin1")),
    pngChunk("IDAT", deflateSync(rows)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}
/**
 * Only the segment structure is real: the scan holds two arbitrary bytes before the end marker,
 * which is enough because the reader never decodes pixels. The EXIF and comment segments are there
 * to be dropped, while the JFIF one should stay.
 */
function jpeg(width: number, height: number): Buffer {
  const segment = (marker: number, data: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    // The stored length includes its own two bytes, which the reader relies on when it steps to
    // the next segment.
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, data]);
  };
  // Precision, then height before width, then the component count; the last three bytes would
  // describe that single component and stay zero.
  const sof = Buffer.alloc(9);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = 1;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from("JFIF\u0000\u0001\u0001\u0000\u0000\u0001\u0000\u0001\u0000\u0000", "latin1")),
    segment(0xe1, Buffer.from("Exif\u0000\u0000GPS 52.52N 13.40E", "latin1")),
    segment(0xfe, Buffer.from("a comment", "latin1")),
    segment(0xc0, sof),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0xd9]),
  ]);
}
function webp(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, "latin1");
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const vp8x = Buffer.alloc(10);
  // Announces an EXIF chunk, so the reader has a flag to clear as well as a chunk to drop.
  vp8x[0] = 0x08;
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const vp8l = Buffer.alloc(6);
  vp8l[0] = 0x2f;
  // Width and height minus one, packed into 14 bits each after the signature byte. For 1024 by
  // 1024 both fields hold 1023, matching the canvas size written above.
  vp8l.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  const body = Buffer.concat([
    chunk("VP8X", vp8x),
    chunk("VP8L", vp8l),
    chunk("EXIF", Buffer.from("camera serial 1234", "latin1")),
  ]);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(body.length + 4, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, body]);
}

describe("reading a picture from its bytes", () => {
  it.each([
    ["PNG", png(40, 30), "image/png", "Secret Camera Owner"],
    ["JPEG", jpeg(640, 480), "image/jpeg", "GPS"],
    ["WebP", webp(1024, 1024), "image/webp", "camera serial"],
  ])("finds the type and size of a %s and drops its metadata", (_name, bytes, mimeType, secret) => {
    const read = inspectAvatarImage(bytes);
    // Narrows the result type for the lines below and fails the test with a clear message if the
    // picture was refused.
    if (!read.ok) throw new Error("expected a picture");
    expect(read.image.mimeType).toBe(mimeType);
    expect([read.image.width, read.image.height]).toEqual(
      mimeType === "image/png" ? [40, 30] : mimeType === "image/jpeg" ? [640, 480] : [1024, 1024],
    );
    expect(read.image.bytes.toString("latin1")).not.toContain(secret);
    expect(read.image.bytes.length).toBeLessThan(bytes.length);
    // Feeding the output back in shows that the rebuilt file still has a valid structure, not
    // merely that the metadata text is gone.
    expect(inspectAvatarImage(read.image.bytes)).toMatchObject({ ok: true, image: { mimeType } });
  });

  // The cuts fall at chosen places. Forty bytes of the PNG hold the signature (8), the whole
  // header chunk (25) and 7 bytes of the next chunk, so the end chunk is never reached. Sixty
  // bytes of the JPEG end exactly after its comment segment (2 + 18 + 27 + 13), before the frame
  // header and the scan.
  it.each([
    ["a text file", Buffer.from("just some notes, not a picture\n")],
    ["a GIF", Buffer.from("GIF89a\u0001\u0000\u0001\u0000", "latin1")],
    ["a PNG cut short", png(10, 10).subarray(0, 40)],
    ["a JPEG without a scan", jpeg(10, 10).subarray(0, 60)],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s", (_name, bytes) => {
    expect(inspectAvatarImage(bytes)).toEqual({ ok: false, reason: "unsupported" });
  });
});

describe("photo import sources", () => {
  // Accepted are the domain itself and its subdomains, in any letter case, over https. The refused
  // ones each break a single condition: the scheme, a domain that merely starts or ends with
  // similar text, credentials in the URL, an explicit other port, or text that does not parse.
  it.each([
    ["https://googleusercontent.com/a.jpg", true],
    ["https://lh3.googleusercontent.com/a/photo=s96", true],
    ["https://LH3.GoogleUserContent.com/a", true],
    ["http://lh3.googleusercontent.com/a", false],
    ["https://googleusercontent.com.evil.test/a", false],
    ["https://evilgoogleusercontent.com/a", false],
    ["https://user:pw@lh3.googleusercontent.com/a", false],
    ["https://lh3.googleusercontent.com:8443/a", false],
    ["not a url", false],
  ])("%s is allowed: %s", (url, allowed) => {
    expect(isAllowedPhotoSource(url, "googleusercontent.com")).toBe(allowed);
  });
});

describe("the picture routes", () => {
  let backend: TestBackend;
  let token: string;
  let fetched: string[];
  let photos: Record<string, () => Response>;
  let app: Hono;

  // Records each URL before answering, so a test can prove which addresses were contacted. An
  // address without a canned answer gets a 404.
  const fakePhotoFetch: PhotoFetch = async (url) => {
    fetched.push(url);
    const answer = photos[url];
    return answer ? answer() : new Response("not found", { status: 404 });
  };

  beforeEach(async () => {
    backend = await startTestBackend();
    token = (await backend.signUp("ada@example.test")).idToken;
    fetched = [];
    photos = {};
    // The import's fetch is the fake photo host's; the rest is the server's own routes.
    app = new Hono();
    // The app is given the running backend's identity, store and clock, so the token issued by the
    // backend is accepted here and the imported pictures land in the same list.
    app.route(
      "/",
      routesApp(
        avatarRoutes({
          identity: backend.identity,
          store: backend.store,
          now: backend.clock.now,
          publicOrigin: () => backend.url,
          googlePhotoDomain: () => "photos.fake-provider.test",
          fetchPhoto: fakePhotoFetch,
        }),
      ),
    );
  });
  afterEach(async () => {
    await backend.stop();
  });

  // The file name and declared type are parameters so that a test can make them disagree with the
  // bytes. No Content-Type header is set, because fetch has to write the multipart boundary
  // itself.
  const upload = (bytes: Buffer, name = "avatar.png", type = "image/png") => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
    return fetch(`${backend.url}/me/avatars`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  };
  const list = async () =>
    (await (
      await fetch(`${backend.url}/me/avatars`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as AvatarList;
  const importPhoto = (sourceUrl: string) =>
    app.request("/me/avatars/import-google", {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ sourceUrl }),
    });

  it("stores an upload without its metadata, serves it publicly, marks it default and deletes it", async () => {
    // PNG bytes are sent under a WebP name and type; the record and the served header must both
    // say image/png.
    const answer = await upload(png(64, 64), "me.webp", "image/webp");
    expect(answer.status).toBe(201);
    const { avatar } = (await answer.json()) as { avatar: AvatarRecord };
    expect(avatar).toMatchObject({ mimeType: "image/png", width: 64, height: 64, source: "upload" });
    // Fetched without an Authorization header, which is what makes this a check of public access.
    const served = await fetch(avatar.url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).toString("latin1")).not.toContain("Secret Camera Owner");

    const made = await fetch(`${backend.url}/me/avatars/default`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ avatarId: avatar.id }),
    });
    expect(made.status).toBe(200);
    expect(await list()).toEqual({ avatars: [avatar], defaultAvatarId: avatar.id });

    // The id is encoded because it becomes one path segment, and an unescaped slash would split
    // it.
    const removed = await fetch(`${backend.url}/me/avatars/${encodeURIComponent(avatar.id)}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await removed.json()).toEqual({ ok: true });
    // Deleting the default picture must also clear the default, or the list would point at a
    // picture that no longer exists.
    expect(await list()).toEqual({ avatars: [], defaultAvatarId: null });
    expect((await fetch(avatar.url)).status).toBe(404);
  });

  // The wide picture is one pixel over the limit and only 8 high, so width alone refuses it. The
  // heavy one is a valid 100 by 100 JPEG followed by 1 MiB of zeros; the reader keeps whatever
  // follows the scan, so stripping metadata does not bring it under the limit.
  it.each([
    ["a text file named .png", Buffer.from("hello, I am text\n"), "avatar_unsupported_format"],
    ["a picture wider than 1024 px", png(1025, 8), "avatar_too_large"],
    ["a picture over 1 MiB", Buffer.concat([jpeg(100, 100), Buffer.alloc(1024 * 1024)]), "avatar_too_large"],
  ])("refuses %s with 400 and stores nothing", async (_name, bytes, code) => {
    const answer = await upload(bytes);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: code });
    expect((await list()).avatars).toEqual([]);
  });

  it("refuses the 25th picture with avatar_limit_reached", async () => {
    // Each of the 24 uploads is asserted, so an earlier refusal cannot pass for the limit being
    // reached. The same bytes are sent every time, which shows that identical pictures count
    // separately.
    for (let n = 0; n < 24; n += 1) expect((await upload(png(8, 8))).status).toBe(201);
    const answer = await upload(png(8, 8));
    expect(answer.status).toBe(409);
    expect(await answer.json()).toMatchObject({ error: "avatar_limit_reached" });
    expect((await list()).avatars).toHaveLength(24);
  });

  it("imports a photo of the photo host and refuses other hosts and redirects away", async () => {
    const good = "https://lh3.photos.fake-provider.test/a/ada";
    photos[good] = () =>
      new Response(new Uint8Array(jpeg(96, 96)), { headers: { "content-type": "image/jpeg" } });
    const imported = await importPhoto(good);
    expect(imported.status).toBe(200);
    expect(await imported.json()).toMatchObject({ mimeType: "image/jpeg", width: 96, source: "google" });

    const moved = "https://lh3.photos.fake-provider.test/a/moved";
    // The first address is on the permitted host, so only the redirect's target can cause the
    // refusal.
    photos[moved] = () =>
      new Response(null, { status: 302, headers: { location: "https://evil.test/x.jpg" } });
    // The http address has the same host and path as the photo that was just imported, leaving the
    // scheme as the only difference.
    for (const url of ["https://evil.test/x.jpg", "http://lh3.photos.fake-provider.test/a/ada", moved]) {
      const answer = await importPhoto(url);
      expect(answer.status).toBe(400);
      expect(await answer.json()).toMatchObject({ error: "avatar_source_refused" });
    }
    // The foreign host and the http address were refused before any fetch, and the redirect's
    // target was not requested through this fetch either.
    expect(fetched).toEqual([good, moved]);
    expect((await list()).avatars).toHaveLength(1);
  });

  it("refuses writes under a view-only grant", async () => {
    const owner = await backend.signUp("owner@example.test");
    // The setup keeps only the token, so the user's uid, which the grant needs, is read back by
    // verifying it.
    const delegateUid = (await backend.identity.verifyIdToken(token)) as {
      ok: true;
      value: { account: { uid: string } };
    };
    backend.admin.grantDelegation(owner.uid, delegateUid.value.account.uid, { access: "view" });
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(png(8, 8))], { type: "image/png" }), "a.png");
    // The picture itself is acceptable and the token valid, so the 403 comes from the view-only
    // grant on the owner's workspace.
    const answer = await fetch(`${backend.url}/me/avatars`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "delegated-user-id": owner.uid },
      body: form,
    });
    expect(answer.status).toBe(403);
  });
});
