import { ActionSheetProvider } from '@expo/react-native-action-sheet';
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
import { Maintanance } from '../household/Maintanance';
import { MiscList } from '../household/MiscList';
import { MiscSubList } from '../household/MiscSubList';
import { VisitorDetails } from '../household/VisitorDetails';
import { VisitorsList } from '../household/VisitorsList';
import { Complaints } from '../neighbourhood/Complaints';
import { ComplaintsAdd } from '../neighbourhood/ComplaintsAdd';
import { Emergency } from '../neighbourhood/Emergency';
import { EmergencyList } from '../neighbourhood/EmergencyList';
import { Nearby } from '../neighbourhood/Nearby';
import { NearbyList } from '../neighbourhood/NearbyList';
import type { UserLoginParamList } from '../navigation/routes';

const Stack = createStackNavigator<UserLoginParamList>();

/**
 * The signed-in stack. Home, NoticeBoard, Notifications and MyProfile are registered but
 * reached only as tabs of the home container; service screens are pushed above it.
 */
export function UserLoginStack() {
  // Only the signed-in screens show action sheets, so their host comes with this stack.
  return (
    <ActionSheetProvider>
      <Stack.Navigator initialRouteName="HomeLandScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeLandScreen" component={HomeLandScreen} />
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="NoticeBoard" component={NoticeBoard} />
        <Stack.Screen name="NoticeBoardDetails" component={NoticeBoardDetails} />
        <Stack.Screen name="Notifications" component={Notifications} />
        <Stack.Screen name="MyProfile" component={MyProfile} />
        <Stack.Screen name="PollsList" component={PollsList} />
        <Stack.Screen name="DuesList" component={DuesList} />
        <Stack.Screen name="Maintanance" component={Maintanance} />
        <Stack.Screen name="VisitorsList" component={VisitorsList} />
        <Stack.Screen name="VisitorDetails" component={VisitorDetails} />
        <Stack.Screen name="EventsList" component={EventsList} />
        <Stack.Screen name="EventsDetails" component={EventsDetails} />
        <Stack.Screen name="MiscList" component={MiscList} />
        <Stack.Screen name="MiscSubList" component={MiscSubList} />
        <Stack.Screen name="Nearby" component={Nearby} />
        <Stack.Screen name="NearbyList" component={NearbyList} />
        <Stack.Screen name="Emergency" component={Emergency} />
        <Stack.Screen name="EmergencyList" component={EmergencyList} />
        <Stack.Screen name="Complaints" component={Complaints} />
        <Stack.Screen name="ComplaintsAdd" component={ComplaintsAdd} />
      </Stack.Navigator>
    </ActionSheetProvider>
  );
}
