// The one matching form of Arabic text, for what is indexed and what is asked alike, and the
// words a typed query asks for.

import { describe, expect, it } from 'vitest';
import { normaliseText, queryWords, searchWords } from '../../service/src/search-words';

// Different spellings of a word have to meet in one form. A row may show several folds at once: in
// the alef with madda row the first letter loses its madda and the final taa marbuta becomes haa.
describe('the matching form of a text', () => {
  it.each([
    ['alef with hamza above', 'أحمد', 'احمد'],
    ['alef with hamza below', 'إبل', 'ابل'],
    ['alef with madda', 'آلة', 'اله'],
    ['alef wasla', 'ٱلبيت', 'البيت'],
    ['taa marbuta', 'سيارة', 'سياره'],
    ['alef maqsura', 'مستشفى', 'مستشفي'],
    ['hamza on waw', 'مؤجر', 'موجر'],
    ['hamza on yaa', 'جرائد', 'جرايد'],
    ['harakat, tanween, shadda, sukun', 'مُحَمَّدٌ سَيّارةً', 'محمد سياره'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['tatweel', 'جـــوال', 'جوال'],
    ['Arabic-Indic digits', '٢٠٢١', '2021'],
    ['Persian digits', '۲۰۲۱', '2021'],
    ['Latin letters', 'Toyota CAMRY', 'toyota camry'],
    ['presentation forms', 'ﻻ', 'لا'],
    ['madda typed as a mark', 'ا\u0653لة', 'اله'],
    ['text already in its matching form', 'سياره احمد 2021', 'سياره احمد 2021'],
  ])('%s: "%s" → "%s"', (_case, text, form) => {
    // The last row goes in and comes out the same, so text that is already folded can be folded
    // again without harm.
    expect(normaliseText(text)).toBe(form);
  });

  it('keeps the letters it does not fold, and what is shown is not its business', () => {
    // These letters are separate letters, not spelling variants, so folding them would make
    // unrelated words match.
    expect(normaliseText('ء ث ذ ض ظ غ')).toBe('ء ث ذ ض ظ غ');
  });
});

describe('the words of a text', () => {
  it.each([
    ['punctuation separates', 'تويوتا،كامري-2021!', ['تويوتا', 'كامري', '2021']],
    ['Arabic punctuation', 'جوال؛ ايفون؟', ['جوال', 'ايفون']],
    ['nothing but punctuation', '"*()-:', []],
  ])('%s', (_case, text, words) => {
    // Words come out already folded, with punctuation acting as a separator and leaving no empty
    // words: a hyphen between a name and a year gives two words, and punctuation alone gives an
    // empty list.
    expect(searchWords(text)).toEqual(words);
  });
});

describe('what a typed query asks for', () => {
  it.each([
    ['one word: a prefix', 'تويوت', [], 'تويوت'],
    ['two words: all of them, the last a prefix', 'سيارة تويو', ['سياره'], 'تويو'],
    ['a one-letter word filters nothing', 'و جوال', [], 'جوال'],
    ['a lone letter asks for nothing', 'ت', [], null],
    ['only punctuation asks for nothing', '!!! ؟؟ ...', [], null],
    ['engine syntax is plain text', '"كامري" OR -(جوال):*', ['كامري', 'or'], 'جوال'],
    ['NEAR is a word', 'NEAR كامري', ['near'], 'كامري'],
    ['digits in either script', '٢٠٢١ كامري', ['2021'], 'كامري'],
    ['at most eight words', 'aa bb cc dd ee ff gg hh ii jj', ['aa', 'bb', 'cc', 'dd', 'ee', 'ff', 'gg'], 'hh'],
  ])('%s: "%s"', (_case, q, words, prefix) => {
    // The last word is taken as still being typed and becomes the prefix; those before it must
    // match whole. Of ten two-letter words the first eight count: seven whole ones and "hh" as the
    // prefix, while "ii" and "jj" are dropped. A null prefix with no words means the query asks
    // for nothing.
    expect(queryWords(q)).toEqual({ words, prefix });
  });
});
