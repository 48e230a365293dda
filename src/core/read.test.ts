/*
 * Pins how the reply readers treat malformed JSON: wrong shapes and wrong member types come out as
 * undefined, an empty text or an empty list, and no case expects a throw.
 */
import { asRecords, asText, isSuccess, mediaAddress, readEnvelope } from './read';

describe('reply readers', () => {
  it.each([null, [], 'text', 42, true])('read %p as no envelope and no success', (body) => {
    expect(readEnvelope(body)).toBeUndefined();
    expect(isSuccess(readEnvelope(body))).toBe(false);
  });

  // The text '1' fails because asNumber accepts numbers only: the envelope's status is then
  // undefined, which is not 1.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, false],
    [{ status: 0, message: 'no' }, false],
    [{ status: 2 }, false],
  ])('counts only the number 1 as success: %p', (body, success) => {
    expect(isSuccess(readEnvelope(body))).toBe(success);
  });

  it('reads wrong-typed envelope members as empty', () => {
    expect(readEnvelope({ status: 1, message: { a: 1 }, baseUrl: ['x'] })).toMatchObject({
      status: 1,
      message: '',
      baseUrl: '',
    });
  });

  it('keeps only the object members of a list', () => {
    expect(asRecords([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(asRecords({ id: 1 })).toEqual([]);
  });

  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [null, ''],
    [{}, ''],
  ])('prints %p as %p', (value, printed) => {
    expect(asText(value)).toBe(printed);
  });

  it('joins a media address as text, adding and removing nothing', () => {
    expect(mediaAddress('http://h:8080/', 'uploads/a.jpg')).toBe('http://h:8080/uploads/a.jpg');
    expect(mediaAddress('http://h:8080', '/uploads/a.jpg')).toBe('http://h:8080/uploads/a.jpg');
    expect(mediaAddress('http://h/', '/a.jpg')).toBe('http://h//a.jpg');
  });
});
