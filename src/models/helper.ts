import { CHARGING_SUBSCRIPTION, SETTING_CHARGING_MODE, Setting } from './setting.models';

/** Lookups in the cached server settings. Every call reads storage anew, so a refresh is seen at once. */
export class Helper {
  private static source: () => unknown = () => null;

  /** The app's storage hands over its read of the cached settings once it exists. */
  static readSettingsWith(read: () => unknown): void {
    Helper.source = read;
  }

  static getSetting(settingKey: string): string {
    const list = Helper.readSettings();
    if (list && settingKey) {
      for (const entry of list) {
        if (entry && entry.key === settingKey) {
          return typeof entry.value === 'string' ? entry.value : entry.value == null ? '' : String(entry.value);
        }
      }
    }
    return '';
  }

  static getSettings(settingKeys: string[] | null | undefined): string[] {
    const list = Helper.readSettings();
    if (!list || !settingKeys) return [];
    return settingKeys.map((key) => {
      const entry = list.find((e) => e && e.key === key);
      if (!entry || entry.value == null) return '';
      return String(entry.value);
    });
  }

  static isSubscriptionMode(): boolean {
    return Helper.getSetting(SETTING_CHARGING_MODE) === CHARGING_SUBSCRIPTION;
  }

  private static readSettings(): Setting[] | null {
    const parsed = Helper.source();
    return Array.isArray(parsed) ? (parsed as Setting[]) : null;
  }
}
