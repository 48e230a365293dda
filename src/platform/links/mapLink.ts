/** A place to show on a map, its coordinates as the decimal texts the backend gave. */
export interface MapPlace {
  name: string;
  latitude: string;
  longitude: string;
}

/**
 * The phone's map link for a place. Nothing is encoded: the map applications read the
 * name with its spaces and brackets as it stands.
 */
export function mapLink(os: 'android' | 'ios', { name, latitude, longitude }: MapPlace): string {
  return os === 'ios'
    ? `maps:0,0?q=${name}@${latitude},${longitude}`
    : `geo:0,0?q=${latitude},${longitude}(${name})`;
}

const coordinate = (text: string, limit: number): number | undefined => {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
};

/**
 * A map web page for the place: a marker at its coordinates, or a search for its name
 * when the coordinates are not a position on Earth.
 */
export function mapPage({ name, latitude, longitude }: MapPlace): string {
  const lat = coordinate(latitude, 90);
  const lon = coordinate(longitude, 180);
  if (lat === undefined || lon === undefined) {
    return `https://www.openstreetmap.org/search?query=${encodeURIComponent(name)}`;
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}
