/*
 * Fixes how loosely typed reply fields are read. One helper goes by truthiness and another asks
 * whether a value is the number or text zero, and the record readers are run on the same kinds of
 * value to show which rule they follow. The two rules part on the text 0, which is true for the
 * first and zero for the second, so swapping the helpers would change results.
 */
import { describe, expect, it } from 'vitest';
import { flag, isZero } from '../../../src/data/flags';
import { activatedAtOnce, isAuctionAd, statusOk, storesTurnedOff } from '../../../src/data/records';

describe('the flag rule', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['"1"', '1', true],
    ['"0" (text)', '0', true],
    ['"false" (text)', 'false', true],
    ['a negative number', -1, true],
    ['an empty list', [], true],
    ['a record', {}, true],
    ['0', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['""', '', false],
  ])('%s', (_name, value, truth) => {
    expect(flag(value)).toBe(truth);
  });

  it('reads an absent field as false', () => {
    const ad: { fixed?: unknown } = {};
    expect(flag(ad.fixed)).toBe(false);
  });
});

describe('fields compared with zero', () => {
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, true],
    ['the text "0"', '0', true],
    ['1', 1, false],
    ['"1"', '1', false],
    ['absent', undefined, false],
    ['empty text', '', false],
    ['false', false, false],
    ['null', null, false],
    ['" 0"', ' 0', false],
  ])('%s', (_name, value, zero) => {
    expect(isZero(value)).toBe(zero);
    // Both readers must agree with isZero on every row, so an absent or empty field neither turns
    // the stores off nor skips the activation code.
    expect(storesTurnedOff({ data: { stores_system: value as string } })).toBe(zero);
    expect(activatedAtOnce({ type: value as string })).toBe(zero);
  });

  it('keeps the stores when the settings or their data are absent', () => {
    expect(storesTurnedOff(undefined)).toBe(false);
    expect(storesTurnedOff({})).toBe(false);
  });

  it.each<[unknown, boolean]>([
    ['mail', false],
    ['mobile', false],
    ['mail-mobile', false],
  ])('activation type %s shows the code form', (type, atOnce) => {
    expect(activatedAtOnce({ type: type as string })).toBe(atOnce);
  });
});

describe('record readers', () => {
  it.each<[string, object, boolean]>([
    ['is_auction true with an auction', { is_auction: true, auction: { price: 5 } }, true],
    ['is_auction 1 with an auction', { is_auction: 1, auction: {} }, true],
    ['is_auction true without an auction', { is_auction: true }, false],
    ['is_auction true with a null auction', { is_auction: true, auction: null }, false],
    ['an auction without is_auction', { auction: { price: 5 } }, false],
    ['is_auction 0', { is_auction: 0, auction: {} }, false],
  ])('%s', (_name, ad, auction) => {
    // Two things are needed: a true mark and an auction record. An empty record is enough, null is
    // not.
    expect(isAuctionAd(ad)).toBe(auction);
  });

  it.each<[unknown, boolean]>([
    [{ status: 'ok' }, true],
    [{ status: 'OK' }, false],
    [{ status: 'no' }, false],
    [{}, false],
    [null, false],
    ['ok', false],
  ])('status of %j is ok: %s', (reply, ok) => {
    // The match is exact and sensitive to case, and a null or plain text reply gives false instead
    // of throwing.
    expect(statusOk(reply)).toBe(ok);
  });
});
