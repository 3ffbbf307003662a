// Profile files edited or damaged into absurd nesting, for the readers that must survive them.

/** JSON text of `levels` lists, each holding the next (the innermost empty). */
export function nestedListsText(levels: number): string {
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

/** Parsed nested lists; parsing takes any depth, copying and writing it back recursively do not. */
export function nestedLists(levels: number): unknown {
  return JSON.parse(nestedListsText(levels)) as unknown;
}
