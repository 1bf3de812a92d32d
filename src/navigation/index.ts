export { appLinking } from './linking';
export { openedInApp } from './openedLanes';
export { NavigationRequestsScope, usePickPort, usePickRequest } from './pickRequests';
export { laneOfParams, PAGE_NAMES, type PageComponents, type RootStackParamList } from './routes';
export { useGoBackOrHome } from './useGoBackOrHome';
export { useOpenResults } from './useOpenResults';
