// How many pages a PDF has, counted from its page objects.

const PAGE_OBJECT = /\/Type\s*\/Page(?![A-Za-z])/g;

/** The number of page objects in the PDF's bytes ("/Type /Page", not "/Pages" or longer names). */
export function countPdfPages(bytes: Uint8Array): number {
  let text = '';
  // Latin-1: one character per byte, whatever the bytes are.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return text.match(PAGE_OBJECT)?.length ?? 0;
}
