import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// Jest has no app manifest to read the scheme from; a build's own links are of the app's scheme.
jest.mock('expo-linking', () => ({
  createURL: (path: string) => `quaylark://${path.replace(/^\//, '')}`,
}));
