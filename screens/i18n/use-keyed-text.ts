import type { KeyedText } from '../../contract/languages.ts';
import { useFormat } from './format.ts';
import { keyedText } from './keyed.ts';

/** `text(record.titleText, record.title)`: the core's keyed text in the language shown now. */
export function useKeyedText(): (text: KeyedText | undefined, fallback: string) => string {
  const format = useFormat();
  return (text, fallback) => keyedText(text, fallback, format);
}
