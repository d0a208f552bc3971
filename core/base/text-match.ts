// Finds the catalog key (and its values) behind an English text the core wrote: the English
// catalog's own templates, read backwards. The core keeps writing plain English records; the key
// goes beside the text without every builder of a text having to know its key.
import fs from 'node:fs';
import path from 'node:path';
import type { KeyedText } from '../../contract/languages.ts';
import { LOCALES_DIR } from './i18n.ts';

type Tree = { [key: string]: string | Tree };

const PLURAL = /_(zero|one|two|few|many|other)$/;
const UNIT_BYTES: Record<string, number> = { GB: 1_073_741_824, MB: 1_048_576 };

interface Template {
  key: string;
  pattern: RegExp;
  params: string[];
  literal: number;
}

let english: Tree | undefined;

function catalog(): Tree {
  english ??= JSON.parse(fs.readFileSync(path.join(LOCALES_DIR, 'en.json'), 'utf8')) as Tree;
  return english;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// What a placeholder matches in the English text, by the placeholder's name.
function capture(name: string): string {
  if (name.endsWith('Bytes')) return '(\\d+(?:\\.\\d+)? (?:GB|MB))';
  if (name.endsWith('Percent')) return '(-?\\d+(?:\\.\\d+)?)%';
  if (name === 'count') return '(\\d+)';
  return '(.+?)';
}

function value(name: string, text: string): string | number {
  if (name.endsWith('Bytes')) {
    const [amount = '0', unit = 'MB'] = text.split(' ');
    return Math.round(Number(amount) * (UNIT_BYTES[unit] ?? 1));
  }
  if (name.endsWith('Percent') || name === 'count') return Number(text);
  return /^-?\d+(?:\.\d+)?$/.test(text) ? Number(text) : text;
}

function templates(tree: Tree, prefix: string): Template[] {
  const found = new Map<string, Template>();
  const walk = (node: Tree, at: string) => {
    for (const [name, child] of Object.entries(node)) {
      if (typeof child !== 'string') {
        walk(child, `${at}${name}.`);
        continue;
      }
      const key = `${at}${name.replace(PLURAL, '')}`;
      const params: string[] = [];
      const source = child
        .split(/(\{\{\s*[^}]+?\s*\}\})/)
        .map((part) => {
          const placeholder = /^\{\{\s*([^,}\s]+)/.exec(part);
          if (!placeholder) return escape(part);
          params.push(placeholder[1] as string);
          return capture(placeholder[1] as string);
        })
        .join('');
      const literal = child.replace(/\{\{[^}]+\}\}/g, '').length;
      const pattern = new RegExp(`^${source}$`, 's');
      const template = { key, pattern, params, literal };
      if (!found.has(`${key} ${child}`)) found.set(`${key} ${child}`, template);
    }
  };
  walk(tree, prefix);
  // Texts without placeholders first, then the most specific templates.
  return [...found.values()].sort(
    (a, b) => a.params.length - b.params.length || b.literal - a.literal,
  );
}

const cache = new Map<string, Template[]>();

/**
 * The key and values of an English text among the catalog keys under `prefix` ("core.health.
 * metrics"), or undefined when none of them wrote it (a system's own text, a disk's name).
 */
export function matchText(prefix: string, text: string): KeyedText | undefined {
  let list = cache.get(prefix);
  if (!list) {
    let node: string | Tree | undefined = catalog();
    for (const part of prefix.split('.')) node = typeof node === 'object' ? node[part] : undefined;
    list = typeof node === 'object' ? templates(node, `${prefix}.`) : [];
    cache.set(prefix, list);
  }
  for (const template of list) {
    const match = template.pattern.exec(text);
    if (!match) continue;
    if (template.params.length === 0) return { key: template.key };
    const params = Object.fromEntries(
      template.params.map((name, index) => [name, value(name, match[index + 1] ?? '')]),
    );
    return { key: template.key, params };
  }
  return undefined;
}
