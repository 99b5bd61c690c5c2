// Reads a file from the app's own site as bytes (map tiles, for one).

/** The file's bytes, or undefined when the site answers that it has none; fails when unreachable. */
export async function readBytes(
  url: string,
  signal?: AbortSignal,
): Promise<Uint8Array | undefined> {
  const response = await fetch(url, { signal });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
