// One HTTP read whose answer is JSON, as plain data: usable anywhere, a worker included (it
// imports nothing).

export type HttpReadResult =
  | { ok: true; body: unknown }
  /** `status` is the HTTP status when the server answered. */
  | { ok: false; status?: number; message: string };

/** Sends the request and reads its answer's JSON; never throws. */
export async function readJson(url: string, init?: RequestInit): Promise<HttpReadResult> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    return { ok: false, message: String(error) };
  }
  if (!response.ok) return { ok: false, status: response.status, message: response.statusText };
  try {
    return { ok: true, body: await response.json() };
  } catch {
    return { ok: false, status: response.status, message: 'The answer is not JSON.' };
  }
}
