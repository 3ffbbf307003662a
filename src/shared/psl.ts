// Velmora's own reader of the Public Suffix List: tells a host's site (its
// registrable domain: the public suffix with one more label) for the
// third-party cookie rule. The list is parsed once per run; a lookup is a few
// set lookups over the host's last labels.

/** A reader over one copy of the list. */
export interface PublicSuffixList {
  /** The site of a host name: its registrable domain, or the host itself when it has none. */
  getSite(host: string): string;
}

// Any character outside ASCII: such a name has a punycode (xn--) form besides.
const NON_ASCII = /[^\u0000-\u007f]/;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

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

/**
 * Reads the list's text: one rule per line (plain, wildcard `*.` or exception
 * `!`), anything after white space ignored, `//` lines and blank lines skipped.
 * Rules written in Unicode are kept in their punycode form too, since the engine
 * gives international host names in that form.
 */
export function createPsl(text: string): PublicSuffixList {
  const rules = new Set<string>();
  let longest = 0;
  const keep = (rule: string): void => {
    rules.add(rule);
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

  return {
    getSite(host: string): string {
      let name = host.toLowerCase();
      if (name.endsWith('.')) name = name.slice(0, -1);
      if (NON_ASCII.test(name)) name = asciiName(name) ?? name;
      if (name.includes(':') || IPV4.test(name)) return name;
      if (!asciiFormsKept && name.includes('xn--')) keepAsciiForms();

      // starts[k] is where the suffix of k labels begins (starts[0] is the end).
      // Suffixes longer than the longest rule can match none, so only those no
      // longer are candidates, plus one for the wildcard rules (whose `*.` stands
      // for a label), plus one more label for the site itself.
      const starts: number[] = [name.length];
      let fitting = 0;
      for (let end = name.length; ; ) {
        const dot = end === 0 ? -1 : name.lastIndexOf('.', end - 1);
        starts.push(dot + 1);
        const labels = starts.length - 1;
        if (name.length - (dot + 1) <= longest) fitting = labels;
        if (dot < 0 || labels > fitting + 1) break;
        end = dot;
      }
      const labelsFound = starts.length - 1;
      const topLength = Math.min(fitting + 1, labelsFound);
      const suffix = (k: number): string => name.slice(starts[k] ?? 0);

      for (let k = topLength; k >= 1; k--) {
        const candidate = suffix(k);
        if (rules.has(`!${candidate}`)) return candidate;
      }

      let publicLength = 1;
      for (let k = topLength; k >= 1; k--) {
        const wildcard = k === 1 ? '*' : `*.${suffix(k - 1)}`;
        if (rules.has(suffix(k)) || rules.has(wildcard)) {
          publicLength = k;
          break;
        }
      }
      return labelsFound > publicLength ? suffix(publicLength + 1) : name;
    },
  };
}
