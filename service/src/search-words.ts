// The words of a search, as the index keeps them and as a query asks for them. Arabic is written
// many ways for one word: alef with or without its hamza or madda, taa marbuta or haa at a
// word's end, alef maqsura or yaa, hamza seated on waw or yaa, with or without diacritics and
// the stretching tatweel, with Arabic-Indic, Persian or Western digits. One normal form for all
// of them, applied to the indexed text and to the query alike, lets "سياره" find "سيارة" and
// "٢٠٢١" find "2021". The normal form is for matching only: what is shown stays as written.

const FOLD: Record<string, string> = {
  'أ': 'ا',
  'إ': 'ا',
  'آ': 'ا',
  'ٱ': 'ا',
  'ة': 'ه',
  'ى': 'ي',
  'ؤ': 'و',
  'ئ': 'ي',
};

// Harakat, tanween, shadda, sukun and the other combining marks of Arabic, the superscript alef,
// the Quranic annotation marks, and the tatweel.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
const LETTERS = /[أإآٱةىؤئ]/g;
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The matching form of a text: Arabic spelling variants folded, marks gone, digits Western, Latin letters in lower case. */
export function normaliseText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(MARKS, '')
    .replace(LETTERS, (c) => FOLD[c])
    .replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) - (d >= '\u06F0' ? 0x06f0 : 0x0660)) % 10))
    .toLowerCase();
}

/** The words of a text in their matching form: runs of letters and digits; everything else separates them. */
export function searchWords(text: string): string[] {
  return normaliseText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The shortest word that filters a search on its own. */
export const MIN_WORD = 2;
/** The most words one search asks for; the rest of a longer text is left out. */
export const MAX_WORDS = 8;

/**
 * What a typed query asks for: its words in their matching form, every one to be found (in any
 * order), the last one as a prefix (the search narrows as the user types). A one-letter word
 * filters nothing (a lone "و" is the conjunction, and one letter matches nearly everything); a
 * query with no word left (only punctuation, only single letters) asks for nothing, as if there
 * were no query. Query syntax of any engine has no meaning here: quotes, `*`, `-`, `OR`,
 * parentheses and colons separate words or are words.
 */
export function queryWords(q: string): { words: string[]; prefix: string | null } {
  const kept = searchWords(q)
    .filter((word) => [...word].length >= MIN_WORD)
    .slice(0, MAX_WORDS);
  const prefix = kept.pop() ?? null;
  return { words: kept, prefix };
}
