/** The one format in which the app writes a price. */
export const Money = {
  /** Whole US dollars, a half rounding away from zero, "," between groups of three digits. */
  usd(amount: number): string {
    const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
    // toFixed turns to exponent notation from 1e21 up; BigInt keeps every digit of such a whole number.
    const digits =
      Math.abs(rounded) < 1e21 || !Number.isFinite(rounded)
        ? rounded.toFixed(0)
        : BigInt(rounded).toString();
    return `US$${digits.replace(/(\d)(?=(\d{3})+$)/g, '$1,')}`;
  },
} as const;
