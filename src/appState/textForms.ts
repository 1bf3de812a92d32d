/** A language's forms of a text that changes with `count` (Chinese needs only `other`). */
type PluralForms = { readonly one?: string; readonly other: string };

/** A text in one language: plain, or its plural forms; either may name values in braces. */
export type Form = string | PluralForms;

/** The names a form puts in braces. */
type Named<Text> = Text extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Named<Rest>
  : never;
/** The names of a text's values; the forms of a plural take `count` as well. */
export type FormValues<F> = F extends string
  ? Named<F>
  : F extends PluralForms
    ? 'count' | Named<F[keyof F] & string>
    : never;

/** English tells one from the rest; Chinese has a single form. */
function pluralOf(form: PluralForms, lang: string, count: unknown): string {
  return lang === 'en' && count === 1 && form.one !== undefined ? form.one : form.other;
}

/**
 * A form in `lang` with its values filled in. A name the values lack stays as written, and a
 * value goes in as it is, never searched for names of its own.
 */
export function fillText(
  form: Form,
  lang: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const text = typeof form === 'string' ? form : pluralOf(form, lang, values.count);
  return text.replace(/\{(\w+)\}/g, (written, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : written,
  );
}
