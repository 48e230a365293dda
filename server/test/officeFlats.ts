import type { Page } from './officeClient.ts';

/**
 * What a form's flat field takes for a flat, read off the form as a browser shows it: the
 * option's value of a drop-down, or the flat's number where the field is typed in.
 */
export function flatChoice(form: Page, number: string): string {
  const select = /<select[^>]*id="f-flat"[^>]*>([\s\S]*?)<\/select>/.exec(form.text)?.[1];
  if (select === undefined) return number;
  const escaped = number.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const option = new RegExp(`<option value="([^"]+)"[^>]*>\\s*${escaped}[\\s(<]`).exec(select);
  if (!option) throw new Error(`The flat field offers no flat ${number}.`);
  return option[1]!;
}
