/*
 * Runs audioDisplayName over a table of pairs: a readable NAME wins, while "Audio", an empty NAME
 * or a bare code gives way to the language's English name, and unusable codes leave NAME as given.
 */
import { audioDisplayName } from './language-names';

describe('audioDisplayName', () => {
  it.each<[name: string, language: string, shown: string]>([
    ['Japanese', 'ja', 'Japanese'],
    ['English (commentary)', 'en', 'English (commentary)'],
    ['jpn', 'jpn', 'Japanese'],
    ['Audio', 'en', 'English'],
    ['Audio', 'es-419', 'Spanish'],
    ['Audio', 'pt-BR', 'Portuguese'],
    ['Audio', 'nl', 'Dutch'],
    ['Audio', 'Unknown', 'Audio'],
    ['', 'fr', 'French'],
    ['en', 'Unknown', 'English'],
    ['Audio', 'toString', 'Audio'],
    ['Audio', 'qqq', 'Audio'],
  ])('NAME %j, LANGUAGE %j: %s', (name, language, shown) => {
    expect(audioDisplayName({ name, language })).toBe(shown);
  });
});
