// The translation service: the locale is fixed once at start, and screens look texts up by key
// every time they render or show a toast.
import { translate } from '../tool/messages';

let currentLocale = 'en_US';

export function setCurrentLocale(locale: string): void {
  currentLocale = locale;
}

/** The text of a catalogue key in the current locale. */
export function tr(key: string): string {
  return translate(currentLocale, key);
}
