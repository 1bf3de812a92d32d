/**
 * Where a host at the root (the sheet's, the transient messages') takes the calls made to it
 * from anywhere in the app. A second host would silently take them over from the first, so it
 * is refused.
 */
export function hostSlot<Host>(name: string) {
  let current: Host | null = null;
  return {
    /** Registers the host; the function returned gives the slot up again. */
    register(host: Host): () => void {
      if (current !== null) throw new Error(`a second ${name} was mounted; the root has the one`);
      current = host;
      return () => {
        if (current === host) current = null;
      };
    },
    get host(): Host | null {
      return current;
    },
  };
}
