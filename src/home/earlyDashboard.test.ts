/*
 * Checks which address reaches the picture callback when the dashboard is asked for early. A fake
 * fetch gives each reply or failure, and a recording callback takes the place of the default
 * loader, so the collected addresses can be compared directly.
 */
import { FakeFetch, type FakeAnswer } from '../test/fakeFetch';
import { dashboardReply, dashboardUrl, media, storedToken } from '../test/signedIn';
import { askDashboardEarly, takeEarlyDashboard } from './earlyDashboard';

describe("the early dashboard's picture", () => {
  it.each<[string, FakeAnswer, string[]]>([
    ['a reply naming the flat', { json: dashboardReply }, [`${media}flats/a-12.jpg`]],
    ['a refused session, even one that names the flat', { status: 401, json: dashboardReply }, []],
    ['a reply naming no flat', { json: { status: 1, baseUrl: media } }, []],
    ['a flat without a picture', { json: { ...dashboardReply, flatDetails: { name: 'A' } } }, []],
    ['a reply that is not JSON', { text: '<html>' }, []],
    ['no reply', { fail: true }, []],
  ])('after %s it fetches ahead %j', async (_, answer, expected) => {
    const http = new FakeFetch().on('GET', dashboardUrl, answer);
    const fetched: string[] = [];
    askDashboardEarly(storedToken, http.fetch, (address) => fetched.push(address));
    // Taking the request also empties the slot shared by the module, so the next case starts
    // without this one's request.
    await takeEarlyDashboard()!.result;
    // The picture is asked for after the result, in the same turn of the reply's handling.
    await Promise.resolve();
    expect(fetched).toEqual(expected);
  });
});
