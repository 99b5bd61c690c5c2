// HTML of the website: escaping, the page frame and its style sheet.

/** Escapes a value for HTML text and for quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text, while 0 and false are printed, since ?? replaces
  // neither. One pass over the input keeps the inserted ampersands from being escaped again:
  // "a<b&c" gives "a&lt;b&amp;c". The non-null assertion holds because the pattern's characters
  // are exactly the keys of the map, so a new character must be added to both.
  return String(value ?? '').replace(
    /[&<>"'`]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c]!,
  );
}

/** A template tag whose interpolations are escaped, unless they are `Html` already. */
export class Html {
  /**
   * Nothing is escaped here, and html inserts this text as it stands, so wrap only finished
   * markup, never a raw value.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * A template always has one more literal piece than it has values, so the first piece exists even
 * without interpolations and each value is followed by the piece after it.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    // A list is judged item by item and joined without a separator: ['<', new Html('<br>')] gives
    // "&lt;<br>". Only one level is unpacked; a list inside a list is turned into comma-joined
    // text and escaped.
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((part) => (part instanceof Html ? part.text : escapeHtml(part))).join('');
    out += strings[i + 1];
  });
  return new Html(out);
}

/**
 * Inserted through new Html in page, because browsers do not decode entities inside a style
 * element and an escaped "Segoe UI" would break the font rule.
 */
const styles = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; background: #0b0f14; color: #e8edf2; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
a { color: #ffc400; }
header { display: flex; align-items: center; gap: 12px; padding: 18px 24px; border-bottom: 1px solid #1f2731; }
header a { color: #fff; text-decoration: none; font-weight: 700; font-size: 20px; letter-spacing: .02em; }
header .dot { width: 12px; height: 12px; border-radius: 50%; background: #ffc400; }
main { max-width: 760px; margin: 0 auto; padding: 32px 24px 48px; }
h1 { font-size: 30px; line-height: 1.2; margin: 0 0 8px; }
h2 { font-size: 20px; margin: 28px 0 8px; }
.muted { color: #8b98a9; }
.card { background: #141a22; border: 1px solid #1f2731; border-radius: 16px; overflow: hidden; }
.card img { display: block; width: 100%; aspect-ratio: 4 / 3; object-fit: cover; background: #1f2731; }
.card .body { padding: 20px 22px 24px; }
.facts { display: flex; flex-wrap: wrap; gap: 8px 20px; margin: 12px 0 20px; padding: 0; list-style: none; }
.facts li { color: #c4ccd6; }
.button { display: inline-block; padding: 12px 22px; border-radius: 999px; background: #ffc400; color: #0b0f14; font-weight: 700; text-decoration: none; }
footer { max-width: 760px; margin: 0 auto; padding: 0 24px 40px; color: #8b98a9; font-size: 14px; }
footer a { color: #8b98a9; margin-right: 16px; }
`;

/**
 * The title may be raw text, as the tag escapes it, but body and meta must be Html to keep their
 * markup. The result is a plain string, so interpolating it into another html template would
 * escape the whole page.
 */
export function page(options: { title: string; body: Html; meta?: Html }): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title}</title>
        ${options.meta ?? new Html('')}
        <style>
          ${new Html(styles)}
        </style>
      </head>
      <body>
        <header><span class="dot"></span><a href="/download">Torvane</a></header>
        <main>${options.body}</main>
        <footer>
          <a href="/download">Get the app</a><a href="/terms">Terms of Use</a
          ><a href="/privacy">Privacy Policy</a>
        </footer>
      </body>
    </html> `.text;
}
