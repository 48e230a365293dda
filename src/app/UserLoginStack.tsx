/*
 * Maps the route names of the signed-in part of the app to screen components and opens at
 * HomeLandScreen. The navigator comes from ./stackNavigator, which gives the platform's own stack
 * on a phone and a lighter one in the browser build, so one list of screens serves both. Pushing a
 * name puts its screen above the current one, while the screens below stay mounted and keep their
 * state. With headerShown false for the whole stack, a screen has to draw whatever header it
 * needs.
 */
import { createStackNavigator } from './stackNavigator';

import { Home } from '../home/Home';
import { HomeLandScreen } from '../home/HomeLandScreen';
import { MyProfile } from '../home/MyProfile';
import { NoticeBoard } from '../home/NoticeBoard';
import { NoticeBoardDetails } from '../home/NoticeBoardDetails';
import { Notifications } from '../home/Notifications';
import { PollsList } from '../home/PollsList';
import { DuesList } from '../household/DuesList';
import { EventsDetails } from '../household/EventsDetails';
import { EventsList } from '../household/EventsList';
import { ExpectedGuests } from '../household/ExpectedGuests';
import { Maintanance } from '../household/Maintanance';
import { MiscList } from '../household/MiscList';
import { MiscSubList } from '../household/MiscSubList';
import { VisitorAtGate } from '../household/VisitorAtGate';
import { VisitorDetails } from '../household/VisitorDetails';
import { VisitorsList } from '../household/VisitorsList';
import { Complaints } from '../neighbourhood/Complaints';
import { ComplaintsAdd } from '../neighbourhood/ComplaintsAdd';
import { Emergency } from '../neighbourhood/Emergency';
import { EmergencyList } from '../neighbourhood/EmergencyList';
import { Nearby } from '../neighbourhood/Nearby';
import { NearbyList } from '../neighbourhood/NearbyList';
import type { UserLoginParamList } from '../navigation/routes';

/**
 * Created once at module level: made inside UserLoginStack, it would give new component types on
 * each render, and React would remount the whole stack and lose its state. The type argument ties
 * each Stack.Screen name to a key of UserLoginParamList, so a misspelt name fails to compile, but
 * a key with no Stack.Screen line is not noticed here. The inline arrows suit getComponent because
 * they return the same component each time; an inline arrow given to component would itself be a
 * new component on each render.
 */
const Stack = createStackNavigator<UserLoginParamList>();

/**
 * The signed-in stack. Home, NoticeBoard, Notifications and MyProfile are registered but
 * reached only as tabs of the home container; service screens are pushed above it.
 */
export function UserLoginStack() {
  // Each screen but the first is named through `getComponent`: the browser build runs a
  // module when it is first used (metro.config.js), so a screen's code then runs when
  // the screen first opens, not before the dashboard.
  return (
    <Stack.Navigator initialRouteName="HomeLandScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="HomeLandScreen" component={HomeLandScreen} />
      <Stack.Screen name="Home" getComponent={() => Home} />
      <Stack.Screen name="NoticeBoard" getComponent={() => NoticeBoard} />
      <Stack.Screen name="NoticeBoardDetails" getComponent={() => NoticeBoardDetails} />
      <Stack.Screen name="Notifications" getComponent={() => Notifications} />
      <Stack.Screen name="MyProfile" getComponent={() => MyProfile} />
      <Stack.Screen name="PollsList" getComponent={() => PollsList} />
      <Stack.Screen name="DuesList" getComponent={() => DuesList} />
      <Stack.Screen name="Maintanance" getComponent={() => Maintanance} />
      <Stack.Screen name="VisitorsList" getComponent={() => VisitorsList} />
      <Stack.Screen name="VisitorDetails" getComponent={() => VisitorDetails} />
      <Stack.Screen name="VisitorAtGate" getComponent={() => VisitorAtGate} />
      <Stack.Screen name="ExpectedGuests" getComponent={() => ExpectedGuests} />
      <Stack.Screen name="EventsList" getComponent={() => EventsList} />
      <Stack.Screen name="EventsDetails" getComponent={() => EventsDetails} />
      <Stack.Screen name="MiscList" getComponent={() => MiscList} />
      <Stack.Screen name="MiscSubList" getComponent={() => MiscSubList} />
      <Stack.Screen name="Nearby" getComponent={() => Nearby} />
      <Stack.Screen name="NearbyList" getComponent={() => NearbyList} />
      <Stack.Screen name="Emergency" getComponent={() => Emergency} />
      <Stack.Screen name="EmergencyList" getComponent={() => EmergencyList} />
      <Stack.Screen name="Complaints" getComponent={() => Complaints} />
      <Stack.Screen name="ComplaintsAdd" getComponent={() => ComplaintsAdd} />
    </Stack.Navigator>
  );
}
