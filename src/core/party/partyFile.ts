const fileLine = /📄\s*([^\n]+)/u;
const pictograph = /\p{Extended_Pictographic}/u;
const extension = /\.(?:mkv|mp4|m4v|avi|webm)\b.*$/u;
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;
const minKeyLength = 8;

/**
 * The comparable name of the file a stream title names: the "📄" line's name (or the first line),
 * lower-cased, without extension or anything but letters and digits; "" when too short to trust.
 */
export function partyFileKey(text: string): string {
  if (!text) return '';
  let name = fileLine.exec(text)?.[1] ?? text.split('\n')[0]!;
  const cut = name.search(pictograph);
  if (cut >= 0) name = name.slice(0, cut);
  const key = name.toLowerCase().replace(extension, '').replace(notLetterOrDigit, '');
  return [...key].length >= minKeyLength ? key : '';
}

export function partySameFile(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const key = partyFileKey(a);
  return key !== '' && key === partyFileKey(b);
}
