/** SHA-256 of some bytes as 64 hex digits, by the browser's own (the page's or a worker's). */
export async function sha256Hex(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}
