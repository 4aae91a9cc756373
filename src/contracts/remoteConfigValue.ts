import type { RemoteConfigValue, RemoteConfigValueSource } from './remoteConfig';

// The texts a remote-configuration boolean is true for, whatever their case.
const TRUE_TEXTS = ['1', 'true', 't', 'yes', 'y', 'on'];

/** A value held as text, converted on reading as the service contract says. */
export function remoteConfigValue(text: string | undefined, source?: RemoteConfigValueSource): RemoteConfigValue {
  const valueSource: RemoteConfigValueSource = text === undefined ? 'static' : (source ?? 'remote');
  const raw = text ?? '';
  return {
    source: valueSource,
    asString: () => raw,
    asBoolean: () => valueSource !== 'static' && TRUE_TEXTS.includes(raw.trim().toLowerCase()),
    asNumber: () => {
      if (valueSource === 'static' || raw.trim() === '') return 0;
      const number = Number(raw);
      return Number.isNaN(number) ? 0 : number;
    },
  };
}

/** The text the service keeps for a value sent as JSON: text as it is, numbers and booleans as text. */
export function remoteConfigText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return undefined;
  // An object or a list is kept as its JSON text, as the console keeps a JSON parameter.
  return JSON.stringify(value);
}
