/*
 * Pins the e-mail rule with a table of a description, the text and the expected answer. The
 * accepted rows show how wide the rule is, and most refused rows break a single part of it, so a
 * failing row points to the part that changed.
 */
import { isValidEmail } from './email-rule';

describe('isValidEmail', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['shortest form: one letter, at, one letter, dot, two letters', 'a@b.it', true],
    ['five characters fail whatever they hold', 'a@b.i', false],
    ['one-letter ending', 'ab@cd.e', false],
    ['dots and hyphens on both sides', 'mario.rossi-pizza@da-mario.example.it', true],
    ['underscore and digits', 'owner_01@store2.com', true],
    ['upper case', 'Mario@Store.IT', true],
    ['four-letter ending', 'owner@store.info', true],
    ['five-letter ending', 'owner@store.pizza', true],
    ['".store" ending', 'mario@dapizza.store', true],
    ['".restaurant" ending', 'info@trattoria.restaurant', true],
    ['plus before the at sign', 'owner+orders@store.it', true],
    ['plus after the at sign', 'owner@store+x.it', false],
    ['trailing space', 'owner@store.it ', false],
    ['leading space', ' owner@store.it', false],
    ['space inside', 'owner @store.it', false],
    ['no at sign', 'owner.store.it', false],
    ['two at signs', 'a@b@store.it', false],
    ['nothing before the at sign', '@store.it', false],
    ['no dot after the at sign', 'owner@storeit', false],
    ['digit in the ending', 'owner@store.i1', false],
    ['character outside the set', 'own!er@store.it', false],
    ['non-ASCII letter', 'caffè@bar.it', false],
    ['empty', '', false],
    ['null', null, false],
  ])('%s: %j → %s', (_name, text, expected) => {
    // The cast acts on types only; null still reaches the function as null.
    expect(isValidEmail(text as string)).toBe(expected);
  });
});
