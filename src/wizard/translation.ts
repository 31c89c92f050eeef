// The translation service: the locale is fixed once at start, and screens look texts up by key
// every time they render or show a toast.
import { translate, type TextKey } from '../tool/messages';

let currentLocale = 'en_US';

export function setCurrentLocale(locale: string): void {
  currentLocale = locale;
}

/** The text of a key of the catalogue or of the app texts, in the current locale. */
export function tr(key: TextKey): string {
  return translate(currentLocale, key);
}
