/*
 * Checks both ways of linking to a place: the phone links carry name and coordinates exactly as
 * given, while the web page address is built from parsed coordinates or an encoded name.
 */
import { mapLink, mapPage } from './mapLink';

const clinic = { name: 'City Clinic', latitude: '12.9716', longitude: '77.5946' };

describe('mapLink', () => {
  it.each<['android' | 'ios', typeof clinic, string]>([
    ['android', clinic, 'geo:0,0?q=12.9716,77.5946(City Clinic)'],
    ['ios', clinic, 'maps:0,0?q=City Clinic@12.9716,77.5946'],
    [
      'android',
      { name: 'Dosa (Darbar) & Co', latitude: '-1.5', longitude: '0' },
      'geo:0,0?q=-1.5,0(Dosa (Darbar) & Co)',
    ],
    [
      'ios',
      { name: 'Dosa (Darbar) & Co', latitude: '-1.5', longitude: '0' },
      'maps:0,0?q=Dosa (Darbar) & Co@-1.5,0',
    ],
  ])('on %s puts the place in unencoded: %j', (os, place, link) => {
    expect(mapLink(os, place)).toBe(link);
  });
});

describe('mapPage', () => {
  it('marks the coordinates on a map page', () => {
    expect(mapPage(clinic)).toBe(
      'https://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946#map=17/12.9716/77.5946',
    );
  });

  // One bad coordinate is enough for the search. The empty text needs its own check, since
  // `Number('')` is 0, a valid position; 'north' becomes NaN, and 91 is beyond the latitude limit
  // of 90.
  it.each([
    ['empty', '', ''],
    ['not numbers', 'north', '77.5'],
    ['off the Earth', '91', '77.5'],
  ])('with coordinates that are %s searches for the name', (_, latitude, longitude) => {
    expect(mapPage({ name: 'City Clinic & Co', latitude, longitude })).toBe(
      'https://www.openstreetmap.org/search?query=City%20Clinic%20%26%20Co',
    );
  });
});
