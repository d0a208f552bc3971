// For component tests of a screen in another language: which English catalog texts are still
// on the page. A text the two catalogs share ("Rigwell", "CPU") is a name and counts as translated.
import type { Language } from '../../contract/languages.ts';
import { CATALOGS, type Catalog } from './catalogs.ts';
import { i18n } from './i18n.ts';

type Tree = { [key: string]: string | Tree };

function texts(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) =>
    typeof value === 'string' ? [value] : texts(value),
  );
}

const ATTRIBUTES = ['title', 'aria-label', 'alt', 'placeholder', 'aria-description'];

/** Every text a user can read or hear in the element: text nodes and the labelling attributes. */
export function shownTexts(root: Element): string[] {
  const found: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) found.push(text);
  }
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const name of ATTRIBUTES) {
      const value = element.getAttribute(name)?.trim();
      if (value) found.push(value);
    }
  }
  return found;
}

/**
 * The English catalog texts (without placeholders) shown in the element that the language's
 * catalog words differently, plus any of `alsoEnglish` (texts a screen typed out itself).
 */
export function englishLeft(
  root: Element,
  language: Language,
  alsoEnglish: string[] = [],
): string[] {
  const own = new Set(texts(CATALOGS[language] as unknown as Tree));
  const english = new Set(
    texts(CATALOGS.en as Catalog as unknown as Tree).filter(
      (text) => !text.includes('{{') && !own.has(text),
    ),
  );
  for (const text of alsoEnglish) english.add(text);
  return [...new Set(shownTexts(root).filter((text) => english.has(text)))];
}

/** Switches the pages' language for a test; `await` it inside `act`. */
export async function showIn(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
}
