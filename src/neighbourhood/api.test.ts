/*
 * Checks the readers of nearby replies against tables of inputs and expected results. The two text
 * helpers are called directly, while the page cases pass through readEnvelope first, since
 * readNearbyPage takes an Envelope and not the raw reply.
 */
import { readEnvelope } from '../core/read';
import { decimalText, readNearbyPage, splitPhones } from './api';

describe('decimalText', () => {
  // Only the last two rows print with an exponent: -2.5e-7 has one decimal digit plus exponent 7,
  // so it is written with 8 decimals.
  it.each([
    [12.9716, '12.9716'],
    [77.5946, '77.5946'],
    [-33.8688, '-33.8688'],
    [0, '0'],
    [18, '18'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
  ])('%s reads as "%s", which reads back to the same number', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });
});

describe('splitPhones', () => {
  // There is always one piece more than there are commas, so two commas give three empty texts and
  // '' gives one.
  it.each([
    ['100,112', ['100', '112']],
    ['100, 112 ', ['100', ' 112 ']],
    [',,', ['', '', '']],
    ['', ['']],
  ])('"%s" gives %j', (phones, pieces) => {
    expect(splitPhones(phones)).toEqual(pieces);
  });
});

describe('readNearbyPage', () => {
  const read = (nearby: unknown) => {
    const envelope = readEnvelope({ status: 1, nearby });
    return envelope && readNearbyPage(envelope);
  };

  // The last row shows how the fields differ: an unreadable page number becomes undefined, while
  // the address is read as text, so 3 becomes '3'.
  it.each<[string, unknown, object]>([
    [
      'numbers',
      { current_page: 2, last_page: 5, next_page_url: 'http://x/api/v1/nearby/1/list?page=3' },
      { currentPage: 2, lastPage: 5, nextPageUrl: 'http://x/api/v1/nearby/1/list?page=3' },
    ],
    [
      'texts of numbers',
      { current_page: '2', last_page: ' 5 ', next_page_url: null },
      { currentPage: 2, lastPage: 5, nextPageUrl: '' },
    ],
    [
      'nothing usable',
      { current_page: 'two', last_page: null, next_page_url: 3 },
      { currentPage: undefined, lastPage: undefined, nextPageUrl: '3' },
    ],
  ])('reads paging fields given as %s', (_, nearby, paging) => {
    expect(read({ data: [], ...(nearby as object) })).toEqual({ items: [], ...paging });
  });

  it('reads coordinates as their decimal texts and drops rows that are no objects', () => {
    expect(
      read({ data: [{ name: 'A', latitude: 12.97, longitude: '77.5', phone: 9822 }, 'B', null] })
        ?.items,
    ).toEqual([
      { image: '', name: 'A', location: '', phone: '9822', latitude: '12.97', longitude: '77.5' },
    ]);
  });

  // Each row is a list of arguments, so `[['A']]` passes an array and `['A']` passes the text
  // itself.
  it.each([[undefined], [null], [['A']], ['A']])(
    'without a nearby object (%j) reads nothing',
    (nearby) => {
      expect(read(nearby)).toBeUndefined();
    },
  );
});
