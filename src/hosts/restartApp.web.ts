/** Loads the page again, as a visit would: the stored state stays in the browser's storage. */
export function restartApp(): void {
  window.location.reload();
}
