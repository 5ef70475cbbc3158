import { html, type TemplateResult } from 'lit';
import { en } from '../../../contract/texts/en';
import { type Texts, ta } from '../../../contract/texts/ta';

type TextName = keyof Texts;
type ArgsOf<K extends TextName> = Texts[K] extends (...args: infer A) => string ? A : [];

function read<K extends TextName>(texts: Texts, name: K, args: ArgsOf<K>): string {
  const text = texts[name] as string | ((...a: ArgsOf<K>) => string);
  return typeof text === 'function' ? text(...args) : text;
}

/** A text in Tamil and in English. */
export function say<K extends TextName>(name: K, ...args: ArgsOf<K>): { ta: string; en: string } {
  return { ta: read(ta, name, args), en: read(en, name, args) };
}

/** A text for a name read out (aria-label, title): the Tamil, then the English. */
export function spoken<K extends TextName>(name: K, ...args: ArgsOf<K>): string {
  const text = say(name, ...args);
  return `${text.ta} · ${text.en}`;
}

/** A text shown Tamil first with its English beside it, each marked with its language. */
export function both<K extends TextName>(name: K, ...args: ArgsOf<K>): TemplateResult {
  const text = say(name, ...args);
  return html`<span lang="ta">${text.ta}</span> <span class="en" lang="en">${text.en}</span>`;
}
