const rules = new Map<string, Intl.PluralRules>();

/**
 * The catalogue key for a count: the base followed by the language's plural category
 * ("new_orders_count_one", Arabic also "_zero", "_two", "_few", "_many").
 */
export function pluralKey(base: string, lang: string, count: number): string {
  let rule = rules.get(lang);
  if (!rule) {
    try {
      rule = new Intl.PluralRules(lang);
    } catch {
      rule = new Intl.PluralRules('en');
    }
    rules.set(lang, rule);
  }
  return `${base}_${rule.select(count)}`;
}
