// Texts that users wrote, made safe to print on a moderator's terminal: every control character
// (line breaks, escape codes, C1 controls, delete) and every character that reorders or breaks
// lines (Unicode line separators, bidirectional overrides) is shown as a visible escape, so no
// text can start a new line, move the cursor, recolour or hide what follows it.

const named: { [char: string]: string } = {
  '\\': '\\\\',
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// C0 controls, DEL, C1 controls, the line and paragraph separators, the bidirectional
// embeddings, overrides and isolates, the zero-width marks and the byte order mark.
const unsafe =
  /[\\"\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;

function escapeChar(char: string): string {
  const name = named[char];
  if (name) return name;
  const code = char.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u{${code.toString(16).padStart(4, '0')}}`;
}

/** A user's text with every unsafe character escaped, without quotes around it. */
export function printable(text: unknown): string {
  const value = typeof text === 'string' ? text : text === undefined ? '' : String(text);
  return value.replace(unsafe, escapeChar);
}

/** A user's text in double quotes, escaped: "Ferrari Roma\nuser other". */
export const quoted = (text: unknown): string => `"${printable(text)}"`;
