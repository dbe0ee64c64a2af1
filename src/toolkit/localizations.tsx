import { createContext, useContext, type ReactNode } from 'react';

/** What screens need of the loaded translations. */
export interface Translator {
  translate(key: string, args?: Readonly<Record<string, unknown>>): string;
}

const LocalizationsContext = createContext<Translator | null>(null);

/** Offers the translations of the current locale to every component below. */
export function LocalizationsScope({
  translations,
  children,
}: {
  readonly translations: Translator | null;
  readonly children?: ReactNode;
}) {
  return <LocalizationsContext.Provider value={translations}>{children}</LocalizationsContext.Provider>;
}

/** The translations of the nearest scope, or null when there is none. */
export function useLocalizations(): Translator | null {
  return useContext(LocalizationsContext);
}

/** The text of `key` in the current translations; the key itself when none are loaded. */
export function translateWith(
  translations: Translator | null,
  key: string,
  args?: Readonly<Record<string, unknown>>,
): string {
  return translations ? translations.translate(key, args) : key;
}

/** A translate function bound to the current translations; components re-render on a language switch. */
export function useTranslate(): (key: string, args?: Readonly<Record<string, unknown>>) => string {
  const translations = useContext(LocalizationsContext);
  return (key, args) => translateWith(translations, key, args);
}
