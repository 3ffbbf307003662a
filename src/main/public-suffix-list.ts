// The Public Suffix List that ships with Velmora. Its text is built into the main
// bundle, so it is always there; it is parsed once, when the main process starts.
import PUBLIC_SUFFIX_TEXT from '../../resources/public_suffix_list.dat';
import { createPsl, type PublicSuffixList } from '../shared/psl';

export { PUBLIC_SUFFIX_TEXT };

/** Parses the shipped list (or another list's text) into one reader. */
export function loadPublicSuffixList(text: string = PUBLIC_SUFFIX_TEXT): PublicSuffixList {
  return createPsl(text);
}
