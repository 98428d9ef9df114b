/*
 * Feeds a table of Accept-Language values to negotiateLanguage and compares the language it picks.
 * The function is called directly, without a service, and each row becomes a test named after its
 * reason.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { negotiateLanguage } from '../src/language';

/**
 * Weight counts before position, and a region falls back to its language with the weight it was
 * given. In 'fr-CA;q=0.2, fr-BE;q=0.9, de;q=0.5' both regions lead to fr, whose heavier 0.9 beats
 * de at 0.5. In the last row fr is entry 41, past the 32 that are read, so English remains.
 */
const CASES: [header: string | string[] | undefined, language: string, why: string][] = [
  [undefined, 'en', 'no header'],
  ['', 'en', 'an empty header'],
  ['fr', 'fr', 'one language'],
  ['fr, en;q=0.5', 'fr', 'what the app sends'],
  ['en', 'en', 'what the app sends in English'],
  ['pt-BR, en;q=0.5', 'pt-BR', 'a language with its region'],
  ['PT-br', 'pt-BR', 'tags in any case'],
  ['de-AT', 'de', 'a region falls back to its language'],
  ['fr-CA, en;q=0.9', 'fr', 'a region taken back to its language still outweighs English'],
  ['pt-PT', 'pt-BR', 'Portuguese of any region is written for Brazil'],
  ['pt', 'pt-BR', 'a language range covers its regions'],
  ['en-GB, fr;q=0.8', 'en', 'English of a region'],
  ['es;q=0.4, de;q=0.7', 'de', 'the heavier weight, not the first entry'],
  ['es, de', 'es', 'of equal weights, the first entry'],
  ['de;q=0.5, es;q=0.5', 'de', 'of equal weights given, the first entry'],
  ['ja, zh-CN', 'en', 'none of ours: English'],
  ['ja, fr;q=0.1', 'fr', 'the one of ours, however light'],
  ['*', 'en', 'anything: English'],
  ['ja, *;q=0.1', 'en', 'anything else, lightly: English'],
  ['fr;q=0, *', 'en', 'q=0 refuses a language that "*" would take'],
  ['*;q=0, de', 'de', 'q=0 on "*" refuses only the languages not named'],
  ['en;q=0, es;q=0.2', 'es', 'English refused, another accepted'],
  ['fr;q=0', 'en', 'everything of ours refused: English all the same'],
  ['fr-CA, fr;q=0', 'en', 'the very tag refused outweighs its region'],
  ['fr-CA;q=0.2, fr-BE;q=0.9, de;q=0.5', 'fr', 'the heavier of two regions of one language'],
  ['de;q=1.0, fr;q=0.999', 'de', 'three decimals'],
  ['fr;q=2, de', 'de', 'a weight past 1 cannot be read: its entry is dropped'],
  ['fr;q=abc, de;q=0.1', 'de', 'a weight that is not a number'],
  ['fr;q=0.1234, de;q=0.1', 'de', 'a weight with four decimals'],
  ['fr;Q=0.1, de;q=0.2', 'de', 'the weight’s name in any case'],
  ['fr ; q=0.3 , de ; q=0.2', 'fr', 'spaces around the parts'],
  ['x-klingon, 12, fr', 'fr', 'ranges that are not language tags are skipped'],
  [';q=1, ,, fr', 'fr', 'empty entries'],
  [['ja', 'de;q=0.3'], 'de', 'the header sent twice'],
  [[...Array(40).fill('ja'), 'fr'].join(', '), 'en', 'entries past the first 32 are not read'],
];

for (const [header, language, why] of CASES) {
  // JSON.stringify puts quotes around the header, which keeps an empty one and stray spaces
  // visible in the test name, and shows a header sent twice as a list.
  test(`Accept-Language ${JSON.stringify(header)} is answered in ${language}: ${why}`, () => {
    assert.equal(negotiateLanguage(header), language);
  });
}
