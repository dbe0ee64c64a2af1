/** A language, optionally with a country: text form "en" or "zh_TW", language tag "en" or "zh-TW". */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string | null) {
    this.languageCode = languageCode;
    this.countryCode = countryCode ? countryCode : undefined;
  }

  /**
   * Reads a locale text: "en", "zh_TW", or a language tag with "-" or "_" between its parts. The
   * first part is the language; the country is the first region part (two letters or three digits)
   * after it, so a script ("zh-Hant-TW") is passed over. Extensions and private uses (from a
   * one-letter part on, as in "th-u-nu-thai") are no part of the locale. Null for an empty text.
   */
  static parse(text: string): Locale | null {
    const parts = text
      .replace(/-/g, '_')
      .split('_')
      .filter((part) => part.length > 0);
    if (parts.length === 0) return null;
    const singleton = parts.findIndex((part, i) => i > 0 && part.length === 1);
    const subtags = parts.slice(1, singleton < 0 ? parts.length : singleton);
    const region = subtags.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part));
    return new Locale(parts[0], region);
  }

  /** "en" or "zh_TW". */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** "en" or "zh-TW", for `Intl`. */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Locale &&
      other.languageCode === this.languageCode &&
      other.countryCode === this.countryCode
    );
  }
}
