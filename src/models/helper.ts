import { AppStorage } from '../services/storage.service';
import { Constants } from './constants.models';
import { CHARGING_SUBSCRIPTION, SETTING_CHARGING_MODE, Setting } from './setting.models';

/** Lookups in the cached server settings. Every call reads storage anew, so a refresh is seen at once. */
export class Helper {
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
    const parsed = AppStorage.readJson<unknown>(Constants.KEY_SETTING);
    return Array.isArray(parsed) ? (parsed as Setting[]) : null;
  }
}
