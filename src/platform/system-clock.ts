/*
 * Backs the clock and random-source interfaces with the runtime's own timers and Web Crypto.
 */
import type { Clock, RandomSource } from './platform';

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(fn, ms) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

export const cryptoRandom: RandomSource = {
  uuid: () => crypto.randomUUID(),
  intBetween(min, max) {
    // Both ends count: 1 to 6 gives span 6, and remainders 0 to 5 land on 1 to 6.
    const span = max - min + 1;
    const buf = new Uint32Array(1);
    crypto.getRandomValues(buf);
    return min + (buf[0] % span);
  },
};
