import type { Locale as DateLocale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.log);

/**
 * The date library's locale of each interface language (month and day names, the first day of the
 * week), loaded on first use so the start-up carries none of them. Keyed by language tag: the
 * language and country first ("zh-TW"), else the language alone.
 */
const LOADERS: Readonly<Record<string, () => Promise<DateLocale>>> = {
  en: async () => enUS,
  ar: () => import('date-fns/locale/ar').then((m) => m.ar),
  cs: () => import('date-fns/locale/cs').then((m) => m.cs),
  nl: () => import('date-fns/locale/nl').then((m) => m.nl),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  de: () => import('date-fns/locale/de').then((m) => m.de),
  he: () => import('date-fns/locale/he').then((m) => m.he),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  ja: () => import('date-fns/locale/ja').then((m) => m.ja),
  ko: () => import('date-fns/locale/ko').then((m) => m.ko),
  lt: () => import('date-fns/locale/lt').then((m) => m.lt),
  pl: () => import('date-fns/locale/pl').then((m) => m.pl),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
  ro: () => import('date-fns/locale/ro').then((m) => m.ro),
  ru: () => import('date-fns/locale/ru').then((m) => m.ru),
  es: () => import('date-fns/locale/es').then((m) => m.es),
  hu: () => import('date-fns/locale/hu').then((m) => m.hu),
  tr: () => import('date-fns/locale/tr').then((m) => m.tr),
  th: () => import('date-fns/locale/th').then((m) => m.th),
  zh: () => import('date-fns/locale/zh-CN').then((m) => m.zhCN),
  'zh-TW': () => import('date-fns/locale/zh-TW').then((m) => m.zhTW),
};

/** The English locale, for a language the table lacks or a locale that could not be loaded. */
export const FALLBACK_DATE_LOCALE: DateLocale = enUS;

/** The date library's locale for the interface's language tag ("ar", "zh-TW"), falling back to English. */
export async function dateLocaleFor(languageTag: string): Promise<DateLocale> {
  const language = languageTag.split('-')[0] ?? '';
  const load = LOADERS[languageTag] ?? LOADERS[language];
  if (!load) return FALLBACK_DATE_LOCALE;
  try {
    return await load();
  } catch (error) {
    log(`The date locale of ${languageTag} could not be loaded: ${String(error)}`, LogLevel.Warning);
    return FALLBACK_DATE_LOCALE;
  }
}
