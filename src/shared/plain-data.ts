// Limits on data that readers of profile files carry along without knowing what it means.

/**
 * How deep carried-along data may nest. Anything Velmora writes nests far less; a file edited or
 * damaged into thousands of levels would otherwise overflow the stack when it is copied or
 * written again, so that one entry could stop start-up or every later save.
 */
export const CARRIED_DEPTH_LIMIT = 64;

/**
 * Whether a value of parsed JSON nests no deeper than the limit (a text or number is depth 0,
 * `[]` and `{}` depth 1). Walks without recursion and stops at the first level past the limit.
 */
export function nestsWithin(value: unknown, limit: number = CARRIED_DEPTH_LIMIT): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return true;
}
