import * as ExpoLinking from 'expo-linking';

/** Where a link of the app's own scheme starts (`quaylark://` in a store build). */
export function appSchemePrefixes(): string[] {
  return [ExpoLinking.createURL('/')];
}
