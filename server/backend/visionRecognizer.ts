// Recognition by an external vision service that speaks the OpenAI chat-completions protocol: the
// photo goes as a base64 data URL, the model is asked for JSON naming make, model and year, and the
// answer is matched to a catalogue car. The service key is sent only in the Authorization header.
import type { StoredObject } from '../context';
import type { Catalogue } from './catalogue';
import type { RecognitionOutcome, Recognizer } from './recognizer';

/**
 * The settings are read from an environment map, and the recognizer built from them closes over
 * the catalogue and a replaceable fetch, keeping no state between calls. A reply is unwrapped in
 * two layers: the service's JSON envelope first, then the JSON text the model wrote inside it.
 * Failed requests and unusable replies come back as an `error` value, while a readable reply whose
 * car the catalogue lacks gives an undefined `proposal`, so a caller can tell a failing service
 * from an unknown car.
 */
export interface VisionSettings {
  /** The chat-completions endpoint, for example "https://api.openai.com/v1/chat/completions". */
  url: string;
  model: string;
  key?: string;
  timeoutMs: number;
}

export const defaultVisionTimeoutMs = 20_000;

/** Vision settings from TORVANE_VISION_URL, TORVANE_VISION_MODEL, TORVANE_VISION_KEY and TORVANE_VISION_TIMEOUT_MS; none without a URL. */
export function visionSettingsFromEnv(env: {
  [key: string]: string | undefined;
}): VisionSettings | undefined {
  const url = env.TORVANE_VISION_URL?.trim();
  if (!url) return undefined;
  // An unset variable becomes NaN and a blank one 0, so both end at the default below, as do "-1"
  // and "Infinity"; "5000" gives 5000.
  const timeout = Number(env.TORVANE_VISION_TIMEOUT_MS);
  return {
    url,
    model: env.TORVANE_VISION_MODEL?.trim() || 'gpt-4o-mini',
    key: env.TORVANE_VISION_KEY?.trim() || undefined,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : defaultVisionTimeoutMs,
  };
}

const instructions =
  'You identify cars in photos. Answer with one JSON object and nothing else: ' +
  '{"make": text, "model": text, "year": number} for the most prominent car, ' +
  'or {"make": null, "model": null, "year": null} when the photo shows no recognisable car.';

/**
 * Goes by the leading bytes and ignores the stored content type. Reading past the end of a short
 * buffer gives undefined, so even an empty photo falls through to JPEG.
 */
function imageType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  // WebP is a RIFF container: four bytes of "RIFF", four of size, then the name at offsets 8 to
  // 11.
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'image/jpeg';
}

/** The JSON object inside a model's reply, which may come wrapped in a Markdown code fence. */
function replyObject(content: string): { [key: string]: unknown } | undefined {
  // Only a fence at the very start or end is removed, so prose around the object still makes the
  // parse fail and gives undefined.
  const text = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    const value: unknown = JSON.parse(text);
    // `typeof null` is also "object", hence the truthiness check first.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as { [key: string]: unknown })
      : undefined;
  } catch {
    return undefined;
  }
}

export function createVisionRecognizer(
  settings: VisionSettings,
  catalogue: Catalogue,
  fetchImpl: typeof fetch = fetch,
): Recognizer {
  return {
    async recognize(photo: StoredObject): Promise<RecognitionOutcome> {
      const dataUrl = `data:${imageType(photo.bytes)};base64,${photo.bytes.toString('base64')}`;
      let response: Response;
      let body: string;
      try {
        response = await fetchImpl(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}),
          },
          body: JSON.stringify({
            model: settings.model,
            temperature: 0,
            response_format: { type: 'json_object' },
            messages: [
              { role: 'system', content: instructions },
              {
                role: 'user',
                content: [
                  { type: 'text', text: 'Which car is this? Answer in JSON.' },
                  { type: 'image_url', image_url: { url: dataUrl } },
                ],
              },
            ],
          }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        // Read inside the try because the timeout signal also covers the body: a service that
        // sends headers and then stalls is reported as a timeout too.
        body = await response.text();
      } catch (error) {
        const timedOut =
          error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
        return {
          error: timedOut
            ? `The vision service did not answer within ${settings.timeoutMs} ms.`
            : 'The vision service could not be reached.',
        };
      }
      if (!response.ok)
        return { error: `The vision service answered with status ${response.status}.` };
      let content: unknown;
      try {
        const parsed = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
        content = parsed.choices?.[0]?.message?.content;
      } catch {
        return { error: 'The vision service answered with something other than JSON.' };
      }
      if (typeof content !== 'string') {
        return { error: 'The vision service answered without a message.' };
      }
      const reply = replyObject(content);
      if (!reply) return { error: 'The vision service did not answer with a JSON object.' };
      // The no-car answer has null names; they become empty strings and take the same lookup as an
      // unknown car.
      const make = typeof reply.make === 'string' ? reply.make : '';
      const model = typeof reply.model === 'string' ? reply.model : '';
      const car = catalogue.byMakeModel(make, model);
      if (!car) return { proposal: undefined };
      // Models sometimes quote the number. For a car built 2010 to 2018, "2015" gives 2015, while
      // 2022, or null (which converts to 0), falls back to 2018.
      const year = typeof reply.year === 'number' ? reply.year : Number(reply.year);
      const knownYear =
        Number.isInteger(year) && year >= car.firstYear && year <= car.lastYear
          ? year
          : car.lastYear;
      return { proposal: { car, year: knownYear } };
    },
  };
}
