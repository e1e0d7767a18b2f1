/**
 * Folds catalog and query text so the two compare: case, Latin accents, Arabic marks and letter
 * variants, Eastern digits and punctuation. The catalog's `search_title` column and the VIP
 * catalog's search lines are stored in this form, so any change here breaks matching against them.
 */

const _latinMarks = /[\u0300-\u036f]/g;

// prettier-ignore
const _accents: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a',
  ç: 'c',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ñ: 'n',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ý: 'y', ÿ: 'y',
};
const _accented = new RegExp(`[${Object.keys(_accents).join('')}]`, 'g');

const _tashkeel = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g;

// prettier-ignore
const _letterFolds: Readonly<Record<string, string>> = {
  إ: 'ا', أ: 'ا', آ: 'ا', ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ؤ: 'و',
  ئ: 'ي',
};
const _foldable = /[إأآٱةىؤئ]/g;

const _easternDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;
function _asciiDigit(c: string): string {
  const cp = c.charCodeAt(0);
  return String(cp - (cp >= 0x06f0 ? 0x06f0 : 0x0660));
}

const _nonWord = /[^\p{L}\p{N}]+/gu;
const _spaces = /\s+/g;

export function normSearch(text: string): string {
  if (!text) return '';
  return text
    .toLowerCase()
    .replace(_latinMarks, '')
    .replace(_accented, (c) => _accents[c]!)
    .replace(_tashkeel, '')
    .replace(_foldable, (c) => _letterFolds[c]!)
    .replace(_easternDigits, _asciiDigit)
    .replace(/&/g, ' and ')
    .replace(_nonWord, ' ')
    .trim()
    .replace(_spaces, ' ');
}
