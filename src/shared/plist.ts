// A reader of XML property lists, the form the system's tools print with "-plist": dictionaries,
// arrays, texts, numbers, dates, data and the two truth values. Comments, the XML declaration and
// the document type are skipped; the five named character references and numeric ones are decoded.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const NAMED_REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return NAMED_REFERENCES[name] ?? whole;
  });
}

interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly empty: boolean;
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  /** The next tag, skipping white space, comments, declarations and processing instructions. */
  private nextTag(): Tag {
    for (;;) {
      const open = this.text.indexOf('<', this.at);
      if (open < 0) throw new Error('the property list ends early');
      if (this.text.slice(this.at, open).trim() !== '') throw new Error('the property list holds text outside a value');
      if (this.text.startsWith('<!--', open)) {
        const end = this.text.indexOf('-->', open);
        if (end < 0) throw new Error('a comment never ends');
        this.at = end + 3;
        continue;
      }
      const close = this.text.indexOf('>', open);
      if (close < 0) throw new Error('a tag never ends');
      this.at = close + 1;
      const inside = this.text.slice(open + 1, close);
      if (inside.startsWith('?') || inside.startsWith('!')) continue;
      const closing = inside.startsWith('/');
      const empty = inside.endsWith('/');
      const name = inside.slice(closing ? 1 : 0, empty ? -1 : undefined).trim().split(/\s/)[0] ?? '';
      return { name, closing, empty };
    }
  }

  /** The text up to the closing tag of the given name. */
  private textUntil(name: string): string {
    const end = this.text.indexOf(`</${name}>`, this.at);
    if (end < 0) throw new Error(`a ${name} never ends`);
    const raw = this.text.slice(this.at, end);
    if (raw.includes('<')) throw new Error(`a ${name} holds markup`);
    this.at = end + name.length + 3;
    return decodeText(raw);
  }

  document(): PlistValue {
    const start = this.nextTag();
    if (start.name !== 'plist' || start.closing) throw new Error('the text is not a property list');
    if (start.empty) throw new Error('the property list is empty');
    const value = this.value(this.nextTag());
    const end = this.nextTag();
    if (end.name !== 'plist' || !end.closing) throw new Error('the property list holds more than one value');
    return value;
  }

  private value(tag: Tag): PlistValue {
    if (tag.closing) throw new Error(`an unexpected </${tag.name}>`);
    switch (tag.name) {
      case 'dict':
        return tag.empty ? {} : this.dictionary();
      case 'array':
        return tag.empty ? [] : this.array();
      case 'true':
      case 'false':
        if (!tag.empty) this.textUntil(tag.name);
        return tag.name === 'true';
      case 'string':
      case 'date':
      case 'data':
        return tag.empty ? '' : this.textUntil(tag.name);
      case 'integer':
      case 'real': {
        const text = tag.empty ? '' : this.textUntil(tag.name).trim();
        const number = Number(text);
        if (text === '' || Number.isNaN(number)) throw new Error(`${JSON.stringify(text)} is not a number`);
        return number;
      }
      default:
        throw new Error(`<${tag.name}> is no property list value`);
    }
  }

  private dictionary(): { [key: string]: PlistValue } {
    const entries: { [key: string]: PlistValue } = {};
    for (;;) {
      const tag = this.nextTag();
      if (tag.closing && tag.name === 'dict') return entries;
      if (tag.name !== 'key' || tag.closing) throw new Error('a dictionary entry has no key');
      const key = tag.empty ? '' : this.textUntil('key');
      // Defined rather than assigned, so that a key such as "__proto__" stays an ordinary entry.
      Object.defineProperty(entries, key, { value: this.value(this.nextTag()), enumerable: true, writable: true, configurable: true });
    }
  }

  private array(): PlistValue[] {
    const items: PlistValue[] = [];
    for (;;) {
      const tag = this.nextTag();
      if (tag.closing && tag.name === 'array') return items;
      items.push(this.value(tag));
    }
  }
}

/** The value an XML property list holds; text that is no property list throws an error saying why. */
export function readPlist(text: string): PlistValue {
  return new Reader(text).document();
}
