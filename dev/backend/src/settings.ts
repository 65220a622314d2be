import type { Db } from './db';

/** How the marketplace charges stores: a plan bought ahead, or a fee on each order. */
export type ChargingMode = 'subscription' | 'per_order';
/** The key under which the backend's settings call carries the charging mode. */
export const CHARGING_SETTING = 'admin_fee_subscription_or_per_order';

export function isChargingMode(v: unknown): v is ChargingMode {
  return v === 'subscription' || v === 'per_order';
}

/** The settings call's answer: every key and value, in their order. */
export function allSettings(db: Db): { key: string; value: string | null }[] {
  return db.prepare('SELECT key, value FROM settings ORDER BY position').all() as { key: string; value: string | null }[];
}

export function chargingMode(db: Db): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ? ORDER BY position LIMIT 1').get(CHARGING_SETTING) as
    { value: string | null } | undefined;
  return row?.value ?? undefined;
}

export function setCharging(db: Db, mode: ChargingMode): void {
  const row = db.prepare('SELECT position FROM settings WHERE key = ? ORDER BY position LIMIT 1').get(CHARGING_SETTING) as
    { position: number } | undefined;
  if (row) db.prepare('UPDATE settings SET value = ? WHERE position = ?').run(mode, row.position);
  else db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(CHARGING_SETTING, mode);
}
