// Random choices from a fixed seed, so that every run of a bench measures the same data;
// `restart()` starts the same sequence again.
export function seeded(seed) {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const pickOne = (list) => list[Math.floor(random() * list.length)];
  const restart = () => {
    state = seed;
  };
  return { random, pickOne, restart };
}
