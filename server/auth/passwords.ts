import { hash, verify } from "@node-rs/argon2";

// The library's default algorithm is argon2id.
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// Checked against when the account does not exist, so an unknown e-mail
// costs as long as a wrong password and does not reveal itself by timing.
const decoy = hash("decoy password that never matches");

export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
