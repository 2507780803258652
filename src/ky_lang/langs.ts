/** The translation table handed to the root. No screen reads it: the app's texts are Chinese literals. */
export class Langs {
  private static table: Record<string, Record<string, string>> | undefined;

  static get keys(): Record<string, Record<string, string>> {
    Langs.table ??= {
      zh_CN: { english: '英文', china: '中文' },
      en_US: { english: 'english', china: 'china' },
    };
    return Langs.table;
  }
}
