/*
 * Makes and checks addresses that open one object for a limited time. signObjectUrl puts the
 * bucket and the plain name in an HS256 token; verifyObjectUrl checks signature and expiry, then
 * compares that claim with the name requested. Success returns nothing and failure throws, so
 * await the check before serving.
 */
import { createHmac } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { BUCKET } from "./bucket.js";
import { storageError } from "./storageErrors.js";

// A key of its own, so a signed address can never pass for an access token.
const signingKey = (secret: Uint8Array) =>
  createHmac("sha256", secret).update("signed object addresses").digest();

/**
 * Encodes the parts between slashes, so "a b/c" becomes "a%20b/c" and the folder separator
 * survives.
 */
const encodeName = (name: string) => name.split("/").map(encodeURIComponent).join("/");

/** An address (below `/storage/v1`) that serves one object until it expires. */
export async function signObjectUrl(secret: Uint8Array, name: string, seconds: number) {
  const token = await new SignJWT({ url: `${BUCKET}/${name}` })
    .setProtectedHeader({ alg: "HS256" })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(signingKey(secret));
  return `/object/sign/${BUCKET}/${encodeName(name)}?token=${token}`;
}

export async function verifyObjectUrl(secret: Uint8Array, name: string, token: string | undefined) {
  if (!token) throw storageError(400, "InvalidJWT", "The address needs its token");
  let url: unknown;
  try {
    ({
      payload: { url },
    } = await jwtVerify(token, signingKey(secret), { algorithms: ["HS256"] }));
  } catch (error) {
    const expired = (error as { code?: string }).code === "ERR_JWT_EXPIRED";
    throw storageError(
      400,
      "InvalidJWT",
      expired ? "The signed address has expired" : "Invalid signature",
    );
  }
  // The claim holds the unencoded name, so `name` must arrive already decoded.
  if (url !== `${BUCKET}/${name}`)
    throw storageError(400, "InvalidJWT", "The token is for another file");
}
