export {
  appLinking,
  addressOfState,
  LINK_CONFIG,
  MAX_ADDRESS_LENGTH,
  stateOfAddress,
} from './linking';
export { openedInApp } from './openedLanes';
export { NavigationRequestsScope, usePickPort, usePickRequest } from './pickRequests';
export { laneOfParams, type RootNavigation, type RootStackParamList } from './routes';
export { useGoBackOrHome } from './useGoBackOrHome';
export { useOpenResults } from './useOpenResults';
