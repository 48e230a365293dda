/**
 * "scheme://host[:port]" of an absolute address, lower-cased, or "" when the text is not
 * one. Parsed by hand because URL support differs between the phone runtimes.
 */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : '';
}

export function pathOf(url: string): string {
  const origin = originOf(url);
  return origin ? url.slice(origin.length).split('?')[0] || '/' : 'an invalid address';
}
