// Reads a JSON document from an address on the web, for content that is not the product's own
// backend (a map style, for one).

export interface JsonDocument {
  /** The answer's HTTP status. */
  status: number;
  /** The parsed body of an answer in the 200 range; undefined for any other status. */
  body: unknown;
}

/** Fails when the address cannot be reached or a successful answer's body is not JSON. */
export async function readJsonDocument(url: string): Promise<JsonDocument> {
  const response = await fetch(url);
  if (!response.ok) return { status: response.status, body: undefined };
  return { status: response.status, body: await response.json() };
}
