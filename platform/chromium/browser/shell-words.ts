import { ArgumentError } from '../../errors.js';

/**
 * Splits `text` into words as a POSIX shell does: blanks separate, quotes and
 * backslashes protect. `source` names where the text came from, for the error
 * that an unclosed quote raises.
 */
export function splitShellWords(text: string, source = 'the text'): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | undefined;
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (quote === "'") {
      if (char === "'") quote = undefined;
      else word += char;
    } else if (quote === '"') {
      if (char === '"') quote = undefined;
      else if (char === '\\' && i + 1 < text.length && '"\\$`'.includes(text[i + 1] as string)) word += text[++i];
      else word += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      inWord = true;
    } else if (char === '\\') {
      if (i + 1 < text.length) word += text[++i];
      inWord = true;
    } else if (/\s/u.test(char)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += char;
      inWord = true;
    }
  }
  if (quote !== undefined) throw new ArgumentError(`${source} has a ${quote} quote that is never closed: ${text}. Close it, or drop it.`);
  if (inWord) words.push(word);
  return words;
}
