/**
 * The window the web build draws its painted pages in. The app's first render on the web draws
 * for it too while it takes a painted page over, so that its nodes match the painted ones, and
 * then draws again for the window it is really in.
 */
export const FIRST_PAINT_WINDOW = { width: 390, height: 844 } as const;
