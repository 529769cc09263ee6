/** Reading settings from the environment: one reader per kind of value, for every settings file. */

export type Env = Record<string, string | undefined>;

/** A whole number between `min` and `max`, or `fallback` when the setting is unset or blank. */
export function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number between ${min} and ${max} (got "${raw}")`);
  }
  return value;
}

/** On unless 0, false, no or off; `fallback` when unset or blank. */
export function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase());
}
