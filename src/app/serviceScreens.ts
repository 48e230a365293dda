// A phone's bundle holds every screen, so the service screens are plain imports there;
// the browser build fetches them on demand (serviceScreens.web.ts).

export { NoticeBoardDetails } from '../home/NoticeBoardDetails';
export { PollsList } from '../home/PollsList';
export { DuesList } from '../household/DuesList';
export { EventsDetails } from '../household/EventsDetails';
export { EventsList } from '../household/EventsList';
export { Maintanance } from '../household/Maintanance';
export { MiscList } from '../household/MiscList';
export { MiscSubList } from '../household/MiscSubList';
export { VisitorDetails } from '../household/VisitorDetails';
export { VisitorsList } from '../household/VisitorsList';
export { Complaints } from '../neighbourhood/Complaints';
export { ComplaintsAdd } from '../neighbourhood/ComplaintsAdd';
export { Emergency } from '../neighbourhood/Emergency';
export { EmergencyList } from '../neighbourhood/EmergencyList';
export { Nearby } from '../neighbourhood/Nearby';
export { NearbyList } from '../neighbourhood/NearbyList';

export function preloadServiceScreens(): () => void {
  return () => undefined;
}
