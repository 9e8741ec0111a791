/** A value put into a placeholder; absent values show as the empty text. */
export type TextParameterValue = string | number | boolean | null | undefined;

const PLACEHOLDER = /\{([^{}]*)\}/g;
const PLACEHOLDER_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Fills the placeholders "{name}" of a text from `parameters`; placeholders without a parameter stay
 * as they are. Every placeholder is filled in one pass over the template, so a value that itself
 * contains "{…}" (an e-mail address or a server message) is shown as it is and never filled again.
 */
export function fillPlaceholders(template: string, parameters: Readonly<Record<string, TextParameterValue>>): string {
  return template.replace(PLACEHOLDER, (placeholder, name: string) =>
    Object.hasOwn(parameters, name) ? textForm(parameters[name]) : placeholder,
  );
}

/** The names of the placeholders a text is written with, each once, in order of appearance. */
export function placeholderNamesIn(text: string): readonly string[] {
  const names = [...text.matchAll(PLACEHOLDER)]
    .map((match) => match[1] ?? '')
    .filter((name) => PLACEHOLDER_NAME.test(name));
  return [...new Set(names)];
}

function textForm(value: TextParameterValue): string {
  return value === null || value === undefined ? '' : String(value);
}
