export type KeyKind = "secret" | "public";

// Prefixes that say what the text is: an example, never a stored credential.
export const EXAMPLE_KEY_PREFIX: Record<KeyKind, string> = {
  secret: "sk_example_",
  public: "pk_example_",
};

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const RANDOM_LENGTH = 13;

export type RandomBytes = (count: number) => Uint8Array;

export const cryptoRandomBytes: RandomBytes = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

/** A made-up key for the developer page: made on the spot, grants nothing. */
export function exampleKey(kind: KeyKind, random: RandomBytes = cryptoRandomBytes): string {
  // 252 is the largest multiple of 36 below 256: dropping the rest keeps every character equally likely.
  let tail = "";
  while (tail.length < RANDOM_LENGTH) {
    for (const byte of random(RANDOM_LENGTH)) {
      if (byte < 252 && tail.length < RANDOM_LENGTH) tail += ALPHABET[byte % 36];
    }
  }
  return EXAMPLE_KEY_PREFIX[kind] + tail;
}

/** The example request shown in the documentation tab. */
export function exampleRequest(publicKey: string): string {
  return `// Example: Making an API request
async function fetchData() {
  const response = await fetch("https://api.example.com/v1/data", {
    method: "GET",
    headers: {
      "Authorization": "Bearer ${publicKey}",
      "Content-Type": "application/json"
    }
  });
  const data = await response.json();
  return data;
}`;
}
