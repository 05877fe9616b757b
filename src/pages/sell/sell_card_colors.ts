/**
 * The Sell page's colours. Texts keep a contrast of at least 4.5 to their ground: white on
 * `greenStrong`, `dimText` and `red` on the light greys.
 */
export const SellColors = {
  green: 0xff18c47c,
  greenStrong: 0xff07804d,
  white: 0xffffffff,
  fieldGrey: 0xfff3f4f6,
  border: 0xffe5e7eb,
  text: 0xff111827,
  dimText: 0xff4b5563,
  hint: 0xff9ca3af,
  red: 0xffc62828,
  page: 0xfff6f7f9,
} as const;
