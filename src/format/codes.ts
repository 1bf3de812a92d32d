/**
 * The key under which a carrier's code is kept and looked up: its name trimmed and lower-cased,
 * so the carriers' list and a quote's carrier meet whatever their spacing and case.
 */
export function carrierKey(name: string): string {
  return name.trim().toLowerCase();
}
