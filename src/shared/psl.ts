// Velmora's own reader of the Public Suffix List: tells a host's site (its
// registrable domain: the public suffix with one more label) for the
// third-party cookie rule. The list is parsed once per run. A lookup runs on
// every request, so it makes no text: the host is hashed from its end, one
// character at a time, and at each label's start the hash so far is that
// suffix's hash, which finds the rules that may match it.

/** A reader over one copy of the list. */
export interface PublicSuffixList {
  /** The site of a host name: its registrable domain, or the host itself when it has none. */
  getSite(host: string): string;
  /**
   * Where the site of a host name already in the engine's form (lower case, no final dot) starts
   * in it: its site is `host.slice(siteStart(host))`. The host may also be the part of a longer
   * text from `start` to `end` (an address's host, read in place). Makes no text.
   */
  siteStart(host: string, start?: number, end?: number): number;
}

// Any character outside ASCII: such a name has a punycode (xn--) form besides.
// eslint-disable-next-line no-control-regex -- the ASCII range starts at the NUL character
const NON_ASCII = /[^\u0000-\u007f]/;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;
const DOT = 46;
const COLON = 58;

/**
 * The ASCII (punycode) form of an international name, by the URL standard, or
 * null when the name can't be a host. Works alike in pages and in the main process.
 */
function asciiName(name: string): string | null {
  // Text that would end the host part of an address is no name.
  if (/[/?#@:\\\s]/.test(name)) return null;
  try {
    const host = new URL(`http://${name}/`).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The rule with its name part written in ASCII form, or null when it already is (or can't be). */
function asciiRule(rule: string): string | null {
  const prefix = rule.startsWith('!') ? '!' : rule.startsWith('*.') ? '*.' : '';
  const name = rule.slice(prefix.length);
  if (!NON_ASCII.test(name)) return null;
  const ascii = asciiName(name);
  return ascii === null || ascii === name ? null : prefix + ascii;
}

// The hash of a text read from its end; kept within a small integer so that lookups by it
// never box a number.
const HASH_START = 0x811c9dc5 | 0;
const hashStep = (hash: number, code: number): number => Math.imul(hash ^ code, 0x01000193);
const hashKey = (hash: number): number => hash & 0x3fffffff;

function hashOf(text: string): number {
  let hash = HASH_START;
  for (let i = text.length - 1; i >= 0; i--) hash = hashStep(hash, text.charCodeAt(i));
  return hash;
}

/** Rules of one kind (plain, wildcard or exception), found by the hash of the name they stand on. */
class RuleTable {
  private readonly byHash = new Map<number, string[]>();

  add(name: string): void {
    const key = hashKey(hashOf(name));
    const names = this.byHash.get(key);
    if (names === undefined) this.byHash.set(key, [name]);
    else if (!names.includes(name)) names.push(name);
  }

  /** Whether a rule stands on exactly `host[start, end)`, given that range's hash. */
  has(host: string, start: number, end: number, hash: number): boolean {
    const names = this.byHash.get(hashKey(hash));
    if (names === undefined) return false;
    const length = end - start;
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      if (name.length === length && host.startsWith(name, start)) return true;
    }
    return false;
  }
}

// Where each suffix of the host being looked up starts, and its hash; reused by every lookup.
// starts[k] is where the suffix of k labels begins (starts[0] is the end).
const MAX_LABELS = 128;

/**
 * Reads the list's text: one rule per line (plain, wildcard `*.` or exception
 * `!`), anything after white space ignored, `//` lines and blank lines skipped.
 * Rules written in Unicode are kept in their punycode form too, since the engine
 * gives international host names in that form.
 */
export function createPsl(text: string): PublicSuffixList {
  const plain = new RuleTable();
  const wildcards = new RuleTable();
  const exceptions = new RuleTable();
  let anyLabelWild = false;
  let longest = 0;
  const keep = (rule: string): void => {
    if (rule.startsWith('!')) exceptions.add(rule.slice(1));
    else if (rule === '*') anyLabelWild = true;
    else if (rule.startsWith('*.')) wildcards.add(rule.slice(2));
    else plain.add(rule);
    if (rule.length > longest) longest = rule.length;
  };
  const unicodeRules: string[] = [];

  // One pass over the whole text: at each line's start, past its leading white
  // space, the first run of non-space characters is the line's rule.
  const firstWords = /(?:^|\n)[^\S\n]*(\S+)/g;
  const lowered = text.toLowerCase();
  for (let match = firstWords.exec(lowered); match !== null; match = firstWords.exec(lowered)) {
    const rule = match[1] ?? '';
    if (rule === '' || rule.startsWith('//')) continue;
    keep(rule);
    if (NON_ASCII.test(rule)) unicodeRules.push(rule);
  }

  // The punycode forms are made at the first international host, not at
  // start-up: few hosts need them and making them costs a few milliseconds.
  let asciiFormsKept = unicodeRules.length === 0;
  const keepAsciiForms = (): void => {
    asciiFormsKept = true;
    for (const rule of unicodeRules) {
      const ascii = asciiRule(rule);
      if (ascii !== null) keep(ascii);
    }
  };

  const starts = new Int32Array(MAX_LABELS + 2);
  const hashes = new Int32Array(MAX_LABELS + 2);

  const siteStart = (name: string, from = 0, to = name.length): number => {
    const end = to;
    if (end <= from) return from;
    if (!asciiFormsKept) {
      const punycode = name.indexOf('xn--', from);
      if (punycode >= 0 && punycode < end) keepAsciiForms();
    }

    // Suffixes longer than the longest rule can match none, so only those no
    // longer are candidates, plus one for the wildcard rules (whose `*.` stands
    // for a label), plus one more label for the site itself.
    starts[0] = end;
    hashes[0] = HASH_START;
    let labels = 0;
    let fitting = 0;
    let digitsOnly = true;
    let hash = HASH_START;
    for (let i = end - 1; ; i--) {
      const code = i < from ? DOT : name.charCodeAt(i);
      if (code === DOT) {
        // An empty label: the name is no IPv4 address.
        if (starts[labels] === i + 1) digitsOnly = false;
        labels++;
        starts[labels] = i + 1;
        hashes[labels] = hash;
        if (end - (i + 1) <= longest) fitting = labels;
        if (i < from || labels > fitting + 1 || labels > MAX_LABELS) break;
      } else {
        if (code < 48 || code > 57) digitsOnly = false;
        // An IPv6 address (in brackets or not) is its own site.
        if (code === COLON) return from;
      }
      hash = hashStep(hash, code);
    }
    // Four runs of digits joined by dots: an IPv4 address is its own site. The walk saw every
    // label of a name of four labels, since a label's suffix is never longer than the name.
    if (digitsOnly && labels === 4 && (starts[4] as number) === from) return from;

    const topLength = Math.min(fitting + 1, labels);
    for (let k = topLength; k >= 1; k--) {
      if (exceptions.has(name, starts[k] as number, end, hashes[k] as number)) return starts[k] as number;
    }
    let publicLength = 1;
    for (let k = topLength; k >= 1; k--) {
      const start = starts[k] as number;
      const wild = k === 1 ? anyLabelWild : wildcards.has(name, starts[k - 1] as number, end, hashes[k - 1] as number);
      if (wild || plain.has(name, start, end, hashes[k] as number)) {
        publicLength = k;
        break;
      }
    }
    // The whole walk stopped early only for hosts with more labels than it looked at.
    if (publicLength + 1 <= labels) return starts[publicLength + 1] as number;
    return from;
  };

  return {
    siteStart,
    getSite(host: string): string {
      let name = host.toLowerCase();
      if (name.endsWith('.')) name = name.slice(0, -1);
      if (NON_ASCII.test(name)) name = asciiName(name) ?? name;
      if (name.includes(':') || IPV4.test(name)) return name;
      const start = siteStart(name);
      return start === 0 ? name : name.slice(start);
    },
  };
}
