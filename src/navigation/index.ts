export { appLinking } from './linking';
export { openedInApp } from './openedLanes';
export { NavigationRequestsScope, usePickPort, usePickRequest } from './pickRequests';
export { laneOfParams, type RootStackParamList } from './routes';
export { useGoBackOrHome } from './useGoBackOrHome';
export { useOpenResults } from './useOpenResults';
