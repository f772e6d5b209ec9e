/** Pictures one rating may carry. */
export const MAX_RATING_PICTURES = 5
