/*
 * Base64 for pictures of several megabytes. Engines that have `Uint8Array.fromBase64` and
 * `toBase64` convert in native code; otherwise a FileReader writes the text natively, and the
 * decoding falls back to one plain pass over the bytes.
 */

interface Base64Engine {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}
interface Base64Bytes {
  toBase64?: () => string;
}

/** The bytes of a base64 text. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const fromBase64 = (Uint8Array as unknown as Base64Engine).fromBase64;
  if (fromBase64) {
    return fromBase64(text);
  }
  // Engines without it: atob and one pass over the bytes. The photo worker runs this, off the
  // screen's thread.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/** The base64 text of a blob, without prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer()) as Base64Bytes;
  if (bytes.toBase64) {
    return bytes.toBase64();
  }
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
