/** The bytes of a "data:" URL with Base64 content (what expo-camera's web pictures are). */
export function bytesOfDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const head = comma < 0 ? '' : url.slice(0, comma);
  if (!url.startsWith('data:') || !head.endsWith(';base64')) throw new Error('Not a Base64 data URL');
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
