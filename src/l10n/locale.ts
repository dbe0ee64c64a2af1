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
   * after it, so a script ("zh-Hant-TW") is passed over. Null for an empty text.
   */
  static parse(text: string): Locale | null {
    const parts = text
      .replace(/-/g, '_')
      .split('_')
      .filter((part) => part.length > 0);
    if (parts.length === 0) return null;
    const region = parts.slice(1).find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part));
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
