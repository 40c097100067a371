/**
 * The six-digit code of a password reset, 100000 to 999999, every value
 * equally likely. It is drawn from the platform's cryptographic random
 * source (a predictable generator would let anyone who saw one code guess
 * the next): 32-bit values above the largest multiple of 900000 are drawn
 * again (rejection sampling), so that the remainder carries no modulo bias.
 */
export type RandomSource = (target: Uint32Array) => void;

const SPAN = 900_000;
/** 4771 * 900000: the values below it split evenly into the 900000 codes. */
export const ACCEPTED_BELOW = Math.floor(2 ** 32 / SPAN) * SPAN;

export const cryptoRandomSource: RandomSource = (target) => {
  crypto.getRandomValues(target);
};

export function generateVerificationCode(random: RandomSource = cryptoRandomSource): string {
  const value = new Uint32Array(1);
  for (;;) {
    random(value);
    if (value[0] < ACCEPTED_BELOW) return String(100_000 + (value[0] % SPAN));
  }
}
