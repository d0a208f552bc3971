// The four catalogs, bundled with the pages: a language switch never waits for a download.
import de from '../../locales/de.json';
import en from '../../locales/en.json';
import es from '../../locales/es.json';
import fr from '../../locales/fr.json';
import type { Language } from '../../contract/languages.ts';

export type Catalog = typeof en;

export const CATALOGS: Readonly<Record<Language, Catalog>> = { en, es, fr, de };
