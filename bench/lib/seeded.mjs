// Random choices from a fixed seed, so that every run of a bench measures the same data;
// `restart()` starts the same sequence again.
export function seeded(seed) {
  let state = seed;
  const random = () => {
    // Math.imul keeps the product exact: a plain product passes 2^53 and loses its low
    // bits, and the sequence fell into a cycle of about 10,000 values.
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const pickOne = (list) => list[Math.floor(random() * list.length)];
  const restart = () => {
    state = seed;
  };
  return { random, pickOne, restart };
}
