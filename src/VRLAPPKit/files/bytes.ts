// Byte helpers shared by the file module and its backends.

const SLICE = 0x8000;

/** One character per byte. */
export function binaryString(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array into one call could exceed the engine's argument limit, so at most
  // 32768 bytes go in per call: 70000 bytes take three.
  for (let i = 0; i < bytes.length; i += SLICE) text += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return text;
}

export const toBase64 = (bytes: Uint8Array): string => btoa(binaryString(bytes));

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  // Sized up front from the summed lengths, so no part is copied twice; an empty list gives an
  // empty array.
  const result = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}
