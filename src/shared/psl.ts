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
const DIGIT_0 = 48;
const DIGIT_9 = 57;
/** How many international hosts keep their site for the next lookup; all are forgotten past it. */
const INTERNATIONAL_SITES_LIMIT = 1024;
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

/**
 * Whether `name[0, end)` is an IP address, which is its own site: it holds a colon (IPv6, in
 * brackets or not), or it is four runs of digits joined by dots (IPv4).
 */
function isAddress(name: string, end: number): boolean {
  let dots = 0;
  let digits = 0;
  let dotted = true;
  for (let i = 0; i < end; i++) {
    const code = name.charCodeAt(i);
    if (code === COLON) return true;
    if (code === DOT) {
      if (digits === 0) dotted = false;
      dots++;
      digits = 0;
    } else if (code >= DIGIT_0 && code <= DIGIT_9) {
      digits++;
    } else {
      dotted = false;
    }
  }
  return dotted && dots === 3 && digits > 0;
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
/** Where a key's search starts in a table: its high bits mixed into the low ones. */
const slotOf = (key: number): number => key ^ (key >>> 15);

function hashOf(text: string): number {
  let hash = HASH_START;
  for (let i = text.length - 1; i >= 0; i--) hash = hashStep(hash, text.charCodeAt(i));
  return hash;
}

// What one name stands for in the rules, as bits: a plain rule, the name under a wildcard rule
// (`*.name`), an exception rule (`!name`), and the end of a longer rule's name (`name` after a dot in
// it). A suffix that is none of these ends no rule, so no longer suffix of the same host is a rule.
const PLAIN = 1;
const WILD = 2;
const EXCEPTION = 4;
const INNER = 8;

/**
 * The names the rules stand on, each with what it stands for, found by the hash of the name: an
 * open-addressed table of entry numbers, so a lookup reads a few numbers and compares one name.
 */
class RuleTable {
  private slots = new Int32Array(1 << 10);
  private readonly keys: number[] = [];
  private readonly names: string[] = [];
  private readonly kinds: number[] = [];

  add(name: string, kinds: number): void {
    const key = hashKey(hashOf(name));
    const mask = this.slots.length - 1;
    let at = slotOf(key) & mask;
    for (let slot = this.slots[at] as number; slot !== 0; slot = this.slots[at] as number) {
      const entry = slot - 1;
      if (this.keys[entry] === key && this.names[entry] === name) {
        this.kinds[entry] = (this.kinds[entry] as number) | kinds;
        return;
      }
      at = (at + 1) & mask;
    }
    this.keys.push(key);
    this.names.push(name);
    this.kinds.push(kinds);
    this.slots[at] = this.names.length;
    if (this.names.length * 2 > this.slots.length) this.grow();
  }

  /** What `host[start, end)` stands for in the rules (0 for nothing), given that range's hash. */
  kindsOf(host: string, start: number, end: number, hash: number): number {
    const key = hashKey(hash);
    const slots = this.slots;
    const mask = slots.length - 1;
    const length = end - start;
    let inner = 0;
    for (let at = slotOf(key) & mask, slot = slots[at] as number; slot !== 0; at = (at + 1) & mask, slot = slots[at] as number) {
      const entry = slot - 1;
      if (this.keys[entry] !== key) continue;
      const kinds = this.kinds[entry] as number;
      // A name that only ends longer rules decides nothing by itself: a name taken for it by its
      // hash alone costs at most a look at the next suffix, so its characters go unread. Another
      // name of the same hash may still be a rule.
      if (kinds === INNER) {
        inner = INNER;
        continue;
      }
      const name = this.names[entry] as string;
      if (name.length === length && host.startsWith(name, start)) return kinds;
    }
    return inner;
  }

  /** Twice the slots, every entry placed again. */
  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let entry = 0; entry < this.keys.length; entry++) {
      let at = slotOf(this.keys[entry] as number) & mask;
      while (slots[at] !== 0) at = (at + 1) & mask;
      slots[at] = entry + 1;
    }
    this.slots = slots;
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
  const rules = new RuleTable();
  let anyLabelWild = false;
  let longest = 0;
  /** Marks the name as standing for `kinds`, and every shorter suffix of it as ending a rule. */
  const mark = (name: string, kinds: number): void => {
    rules.add(name, kinds);
    for (let dot = name.indexOf('.'); dot !== -1; dot = name.indexOf('.', dot + 1)) rules.add(name.slice(dot + 1), INNER);
  };
  const keep = (rule: string): void => {
    if (rule.startsWith('!')) mark(rule.slice(1), EXCEPTION);
    else if (rule === '*') anyLabelWild = true;
    else if (rule.startsWith('*.')) mark(rule.slice(2), WILD);
    else mark(rule, PLAIN);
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
  // kinds[k]: what the suffix of k labels stands for in the rules.
  const kinds = new Uint8Array(MAX_LABELS + 2);

  // Whether the last walk went over the whole name (and so saw any colon or IPv4 form in it).
  let walkedAll = true;

  const siteStart = (name: string, from = 0, to = name.length): number => {
    const end = to;
    walkedAll = true;
    if (end <= from) return from;
    if (!asciiFormsKept) {
      const punycode = name.indexOf('xn--', from);
      if (punycode >= 0 && punycode < end) keepAsciiForms();
    }

    // Suffixes longer than the longest rule can match none, so only those no
    // longer are candidates, plus one for the wildcard rules (whose `*.` stands
    // for a label), plus one more label for the site itself.
    starts[0] = end;
    kinds[0] = 0;
    let labels = 0;
    let fitting = 0;
    let digitsOnly = true;
    // Whether the suffixes so far all end a rule: once one ends none, no longer one is a rule.
    let looking = true;
    let hash = HASH_START;
    for (let i = end - 1; ; i--) {
      const code = i < from ? DOT : name.charCodeAt(i);
      if (code === DOT) {
        // An empty label: the name is no IPv4 address.
        if (starts[labels] === i + 1) digitsOnly = false;
        labels++;
        starts[labels] = i + 1;
        if (end - (i + 1) <= longest) fitting = labels;
        const found = looking && labels <= fitting + 1 ? rules.kindsOf(name, i + 1, end, hash) : 0;
        kinds[labels] = found;
        if (found === 0) looking = false;
        if (i < from) break;
        if (labels > fitting + 1 || labels > MAX_LABELS) {
          walkedAll = false;
          break;
        }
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
      if (((kinds[k] as number) & EXCEPTION) !== 0) return starts[k] as number;
    }
    let publicLength = 1;
    for (let k = topLength; k >= 1; k--) {
      const wild = k === 1 ? anyLabelWild : ((kinds[k - 1] as number) & WILD) !== 0;
      if (wild || ((kinds[k] as number) & PLAIN) !== 0) {
        publicLength = k;
        break;
      }
    }
    // The whole walk stopped early only for hosts with more labels than it looked at.
    if (publicLength + 1 <= labels) return starts[publicLength + 1] as number;
    return from;
  };

  /** The site of `name[0, end)`, a name in lower case. */
  const siteOf = (name: string, end: number): string => {
    const start = siteStart(name, 0, end);
    // A walk that stopped short of the name's start may have missed what makes it an address.
    if (!walkedAll && isAddress(name, end)) return end === name.length ? name : name.slice(0, end);
    return start === 0 && end === name.length ? name : name.slice(start, end);
  };

  // The sites of international hosts, by the host as given: converting a name to its ASCII form
  // costs far more than a lookup, so a host met again is not converted again.
  const internationalSites = new Map<string, string>();
  const internationalSite = (host: string): string => {
    const known = internationalSites.get(host);
    if (known !== undefined) return known;
    let name = host.toLowerCase();
    if (name.endsWith('.')) name = name.slice(0, -1);
    if (NON_ASCII.test(name)) name = asciiName(name) ?? name;
    const site = siteOf(name, name.length);
    if (internationalSites.size >= INTERNATIONAL_SITES_LIMIT) internationalSites.clear();
    internationalSites.set(host, site);
    return site;
  };

  return {
    siteStart,
    getSite(host: string): string {
      let name = host;
      let capitals = false;
      let wide = false;
      for (let i = 0; i < host.length; i++) {
        const code = host.charCodeAt(i);
        if (code > 0x7f) {
          wide = true;
          break;
        }
        if (code >= 65 && code <= 90) capitals = true;
      }
      if (wide) return internationalSite(host);
      if (capitals) name = host.toLowerCase();
      // The final dot is left out by reading the name up to it.
      let end = name.length;
      if (end > 0 && name.charCodeAt(end - 1) === DOT) end -= 1;
      return siteOf(name, end);
    },
  };
}
