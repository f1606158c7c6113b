/*
 * Pins the wording that errorSentence gives for known codes, an empty code and messages it does
 * not recognise, with the code itself repeated in parentheses.
 */
import { describe, expect, it } from 'vitest';
import { errorSentence } from './error_texts';

describe('service codes in Czech', () => {
  // Every ordinary object inherits toString and __proto__, so a plain lookup would find something
  // for them; the own-key check has to send both to the general sentence.
  it.each([
    ['password_equals_name', 'Nové heslo nesmí být stejné jako přihlašovací jméno (password_equals_name)'],
    ['storage_full', 'Úložiště služby je plné, změnu nelze uložit. Kontaktujte správce (storage_full)'],
    ['too_many_attempts', 'Příliš mnoho neúspěšných pokusů o přihlášení. Zkuste to znovu za několik sekund (too_many_attempts)'],
    ['', 'Neznámá chyba (unknown)'],
    ['Non-JSON response', 'Služba neodpověděla očekávaným způsobem (Non-JSON response)'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'Služba ohlásila chybu (connect ECONNREFUSED 127.0.0.1:9)'],
    ['toString', 'Služba ohlásila chybu (toString)'],
    ['__proto__', 'Služba ohlásila chybu (__proto__)'],
  ])('%j reads %j', (code, sentence) => {
    expect(errorSentence(code)).toBe(sentence);
  });
});
