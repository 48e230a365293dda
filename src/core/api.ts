import type { Fetch } from './fetch';
import { secondBaseUrl, TolvaneApi } from './config';
import { originOf } from './address';
import { reportCrash } from '../platform/crashReports/report';
import type { CrashReports } from '../platform/crashReports/types';
import { sendRequest, type RequestOptions, type RequestResult } from './request';

/** Identifiers arrive from the backend as numbers or texts and travel on unchanged. */
export type RecordId = string | number;

/** Every number is sent and verified with this country prefix. */
export const phonePrefix = '+91';

export interface ApiOptions {
  fetch: Fetch;
  /** Where a request's unexpected error is reported. */
  crashReports?: CrashReports;
  baseUrl?: string;
  secondBaseUrl?: string;
}

type Call = {
  method: 'GET' | 'POST';
  url: string;
  accept: boolean;
  authorization: string;
  body?: Record<string, unknown>;
};

/**
 * One function for every call the app makes, each with the method, address, headers and
 * body its screen needs. Record ids from navigation are escaped into their path segment.
 */
export function createApi({
  fetch,
  crashReports,
  baseUrl = TolvaneApi.baseUrl,
  secondBaseUrl: second = secondBaseUrl,
}: ApiOptions) {
  const trustedOrigins = [originOf(baseUrl), originOf(second)];
  const options: RequestOptions = {
    onUnexpected: (error, where) =>
      crashReports && reportCrash(crashReports, 'request', error, where),
  };
  const main = (path: string) => baseUrl + path;
  const other = (path: string) => second + path;
  const segment = (id: RecordId) => encodeURIComponent(String(id));
  const authorized = (call: Call): Promise<RequestResult> =>
    sendRequest(fetch, call, trustedOrigins, options);
  const get = (url: string, authorization: string, accept: boolean) =>
    authorized({ method: 'GET', url, authorization, accept });
  const post = (
    url: string,
    authorization: string,
    accept: boolean,
    body?: Record<string, unknown>,
  ) => authorized({ method: 'POST', url, authorization, accept, body });
  const signIn = (path: string, body: Record<string, unknown>) =>
    sendRequest(
      fetch,
      {
        method: 'POST',
        url: main(path),
        accept: true,
        authorization: null,
        body,
        requireSuccessStatus: true,
      },
      trustedOrigins,
      options,
    );

  return {
    login: (phone: string) => signIn(TolvaneApi.loginOne, { phone_prefix: phonePrefix, phone }),
    // The ID token proves to the backend that this phone verified the number.
    validateOtp: (phone: string, idToken: string) =>
      signIn(TolvaneApi.loginTwo, { phone_prefix: phonePrefix, phone, id_token: idToken }),

    getDashboard: (auth: string) => get(main(TolvaneApi.homeDashboard), auth, true),
    storePushToken: (auth: string, token: string) => post(main('fcm/store'), auth, true, { token }),
    getProfile: (auth: string) => get(main(TolvaneApi.getProfile), auth, false),
    /** Ends the session at the backend, with this device's push token when it has one. */
    logout: (auth: string, pushToken: string) =>
      post(main('logout'), auth, true, pushToken ? { token: pushToken } : undefined),

    getNoticeBoard: (auth: string) => post(main('noticeboard'), auth, false),
    getNoticeBoardDetails: (auth: string, id: RecordId) =>
      post(main(`noticeboard/${segment(id)}`), auth, false),
    getNotifications: (auth: string) => post(main('notifications'), auth, true),

    getPolls: (auth: string) => post(other('poll'), auth, true),
    votePoll: (auth: string, questionId: unknown, answerId: unknown) =>
      post(main('poll/vote'), auth, true, { question_id: questionId, answer_id: answerId }),

    getDuesList: (auth: string) => get(main('dues/list'), auth, true),
    getMaintenanceList: (auth: string) => get(main('maintenance/list'), auth, false),
    getVisitorList: (auth: string) => post(main('visitor/list'), auth, false),
    /** Allows or declines a visitor waiting at the gate; the flat's first answer decides. */
    answerVisitor: (auth: string, visitorId: RecordId, answer: 'allow' | 'decline') =>
      post(main('visitor/answer'), auth, true, { visitor_id: visitorId, answer }),
    getEvents: (auth: string) => post(main('event'), auth, true),
    getEventDetails: (auth: string, id: RecordId) =>
      post(main(`event/${segment(id)}`), auth, false),
    getMiscCategories: (auth: string) => get(main('misc/category'), auth, false),
    getMiscList: (auth: string, id: RecordId) =>
      post(main(`misc/${segment(id)}/list`), auth, false),

    getNearbyCategories: (auth: string) => post(main(TolvaneApi.nearby), auth, false),
    /** The first page of one category; around the given coordinates when there are any. */
    getNearbyList: (auth: string, id: RecordId, around?: NearbyCoordinates) =>
      post(main(`nearby/${segment(id)}/list`), auth, false, around && coordinatesBody(around)),
    /** A further page, at the address the previous page named. */
    getNearbyPage: (auth: string, nextPageUrl: string, around?: NearbyCoordinates) =>
      post(nextPageUrl, auth, false, around && coordinatesBody(around)),

    getEmergencyCategories: (auth: string) => get(main('emergency/category'), auth, true),
    getEmergencyList: (auth: string, id: RecordId) =>
      post(other(`emergency/${segment(id)}/list`), auth, true),

    getComplaintList: (auth: string) => post(main('complaint/list'), auth, true),
    getComplaintCategories: (auth: string) => get(main('complaint/category'), auth, false),
    getComplaint: (auth: string, id: RecordId) =>
      get(main(`complaint/${segment(id)}/show`), auth, false),
    storeComplaint: (auth: string, complaint: NewComplaint) =>
      post(main('complaint/store'), auth, true, {
        category_id: complaint.categoryId,
        title: complaint.title,
        description: complaint.description,
      }),

    getGuestList: (auth: string) => get(main('guest/list'), auth, true),
    storeGuest: (auth: string, guest: NewGuest) =>
      post(main('guest/store'), auth, true, {
        name: guest.name,
        date: guest.date,
        vehicle_number: guest.vehicleNumber,
        note: guest.note,
      }),
    cancelGuest: (auth: string, id: RecordId) =>
      post(main(`guest/${segment(id)}/cancel`), auth, true),
  };
}

export type Api = ReturnType<typeof createApi>;

/** Latitude and longitude as the decimal texts the nearby screens carry. */
export interface NearbyCoordinates {
  latitude: string;
  longitude: string;
}

export interface NewComplaint {
  categoryId: number;
  title: string;
  description: string;
}

function coordinatesBody({ latitude, longitude }: NearbyCoordinates) {
  return { latitude, longitude };
}

/** A guest invited ahead: the date is the day of the visit, "YYYY-MM-DD". */
export interface NewGuest {
  name: string;
  date: string;
  vehicleNumber: string;
  note: string;
}
