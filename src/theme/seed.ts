/** The app's accent, and the seed of its Material 3 colour scheme. */
export const SEED = '#2563EB';
