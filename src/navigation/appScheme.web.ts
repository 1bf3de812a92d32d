/** A page in the browser is opened by its address alone; the app's scheme never reaches it. */
export function appSchemePrefixes(): string[] {
  return [];
}
