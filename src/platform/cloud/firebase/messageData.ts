import type { MessageData } from '../types';

/**
 * The data map of a push message as text values. Push data is text on the wire; React Native
 * Firebase may hand nested values out already parsed, which are turned back into JSON text.
 */
export function toMessageData(data: { [key: string]: unknown } | undefined): MessageData {
  const text: MessageData = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') text[key] = value;
    else if (value !== undefined && value !== null) text[key] = JSON.stringify(value);
  }
  return text;
}
