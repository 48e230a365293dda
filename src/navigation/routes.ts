import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RecordId } from '../core/api';
import type { JsonRecord } from '../core/read';

export type { RecordId };

// Every parameter is optional: a screen opened without one reads it as the empty text.
export type UserRegisterParamList = {
  Welcome: undefined;
  SignUp: undefined;
  OtpScreen: { phone?: string; phoneNumber?: string };
};

/** The tabs of the home container. */
export type HomeTab = 'Home' | 'NoticeBoard' | 'Notifications' | 'MyProfile';

export type UserLoginParamList = {
  /**
   * Opened with no parameters; a tapped push notification brings the container back
   * with the tab to show, and the moment of the tap, so each tap builds the tab afresh.
   */
  HomeLandScreen: { tab?: HomeTab; openedAt?: number } | undefined;
  Home: undefined;
  NoticeBoard: undefined;
  NoticeBoardDetails: { id?: RecordId; token?: string };
  Notifications: undefined;
  MyProfile: undefined;
  PollsList: { token?: string };
  DuesList: { token?: string };
  Maintanance: { token?: string };
  VisitorsList: { token?: string };
  /** The visitor record exactly as the list received it. */
  VisitorDetails: { data?: JsonRecord };
  /** A visitor waiting at the gate, by id, to allow or decline. */
  VisitorAtGate: { token?: string; id?: RecordId };
  ExpectedGuests: { token?: string };
  EventsList: { token?: string };
  EventsDetails: { id?: RecordId; token?: string };
  MiscList: { token?: string };
  MiscSubList: { id?: RecordId; token?: string; itemName?: string };
  Nearby: { token?: string };
  NearbyList: {
    id?: RecordId;
    isLocation?: string;
    lat?: string;
    long?: string;
    token?: string;
    heading?: string;
  };
  Emergency: { token?: string };
  EmergencyList: { id?: RecordId; name?: string; token?: string };
  Complaints: { token?: string };
  ComplaintsAdd: { token?: string; from?: string; id?: RecordId };
};

/** The top-level switch: exactly one of these is shown, with no history between them. */
export type RootParamList = {
  AuthLoadingScreen: undefined;
  UserRegister: NavigatorScreenParams<UserRegisterParamList> | undefined;
  UserLogin: NavigatorScreenParams<UserLoginParamList> | undefined;
};

/** The props of a signed-in screen: `ScreenProps<'DuesList'>`. */
export type ScreenProps<Route extends keyof UserLoginParamList> = NativeStackScreenProps<
  UserLoginParamList,
  Route
>;

export type SwitchRoute = 'UserRegister' | 'UserLogin';

declare global {
  namespace ReactNavigation {
    interface RootParamList extends UserRegisterParamList, UserLoginParamList {}
  }
}
