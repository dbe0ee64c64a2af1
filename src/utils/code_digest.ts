/**
 * The SHA-256 of a code as lower-case hexadecimal: what analytics and diagnostics carry in place of
 * a code, which is a single-use authorisation for a paid cut and never leaves the app in the clear.
 */
export async function codeDigest(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
