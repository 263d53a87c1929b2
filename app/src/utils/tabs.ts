// What the screens with a tab strip share on the controller side.

/** The tab whose `key` is the tapped (or stored) value; undefined for anything else, which changes nothing. */
export function tabAt<T, K extends keyof T>(tabs: readonly T[], key: K, value: unknown): T | undefined {
  return tabs.find((tab) => tab[key] === value);
}
