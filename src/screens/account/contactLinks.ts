// Links of the contacts screen: a tap on a number dials it, a tap on an address shows it on a map.

/** "803 555 01 10" dials as tel:+2348035550110: the country code, then the digits alone. */
export function telLink(mobile: string): string {
  return `tel:+234${mobile.replace(/\D/g, '')}`;
}

/**
 * A map search for the address. The https form opens the maps app on Android and iOS (or the map
 * in a browser) alike, where a geo: address has no handler on iOS or the desktop.
 */
export function mapLink(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}
