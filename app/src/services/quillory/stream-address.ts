import { normaliseServerAddress } from './request-frame';

const KEY_PARAM = /([?&])api_key=[^&#]*(&?)/;

/** The stream address as it may be stored and logged: without its key. */
export function withoutApiKey(address: string): string {
  return address.replace(KEY_PARAM, (_, lead: string, trail: string) => (trail ? lead : ''));
}

/**
 * The address the engine loads: a stream address of this server gets the
 * current key in front of its other parameters; any other address is unchanged.
 */
export function withApiKey(address: string, server: string | null, apiKey: string | null): string {
  if (!server || !apiKey) return address;
  const prefix = `${normaliseServerAddress(server)}/api/data/stream/`;
  if (!address.startsWith(prefix) || KEY_PARAM.test(address)) return address;
  const key = `api_key=${encodeURIComponent(apiKey)}`;
  const query = address.indexOf('?');
  return query < 0 ? `${address}?${key}` : `${address.slice(0, query + 1)}${key}&${address.slice(query + 1)}`;
}
