/** An arrow key's direction on the screen, as drawn: `left` is left in Arabic too. */
export type Direction = 'up' | 'down' | 'left' | 'right';

/** The part of a `DOMRect` the choice reads. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A box may reach this far back past the edge it leaves from and still count as beyond it. */
const OVERLAP_PX = 2;
/** How much a step sideways weighs against a step in the direction of travel. */
const SIDEWAYS_WEIGHT = 2;
/** Between boxes at the same distance, the one whose middle lines up with the start wins. */
const CENTRE_WEIGHT = 0.05;

/**
 * The box nearest to `from` in `direction`, or -1 when none lies that way. Only boxes wholly
 * beyond the edge `from` leaves by count (so a row of tiles is never skipped sideways); they are
 * weighed by the gap in the direction of travel plus twice the gap across it, so the box straight
 * ahead beats a nearer one off to the side, and alignment of the middles breaks ties.
 */
export function nearestBox(from: Box, boxes: readonly Box[], direction: Direction): number {
  let best = -1;
  let bestScore = Infinity;
  boxes.forEach((box, i) => {
    const score = distance(from, box, direction);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

function distance(from: Box, to: Box, direction: Direction): number {
  const horizontal = direction === 'left' || direction === 'right';
  let ahead: number;
  switch (direction) {
    case 'right':
      ahead = to.left - from.right;
      break;
    case 'left':
      ahead = from.left - to.right;
      break;
    case 'down':
      ahead = to.top - from.bottom;
      break;
    case 'up':
      ahead = from.top - to.bottom;
      break;
  }
  if (ahead < -OVERLAP_PX) return Infinity;
  // Never the start itself, nor a box that holds it or lies within it.
  if (sameOrNested(from, to)) return Infinity;
  const [fromLow, fromHigh, toLow, toHigh] = horizontal
    ? [from.top, from.bottom, to.top, to.bottom]
    : [from.left, from.right, to.left, to.right];
  const sideways = Math.max(0, toLow - fromHigh, fromLow - toHigh);
  const centres = Math.abs((toLow + toHigh) / 2 - (fromLow + fromHigh) / 2);
  return Math.max(0, ahead) + SIDEWAYS_WEIGHT * sideways + CENTRE_WEIGHT * centres;
}

function sameOrNested(a: Box, b: Box): boolean {
  const inside = (x: Box, y: Box) =>
    x.left >= y.left && x.right <= y.right && x.top >= y.top && x.bottom <= y.bottom;
  return inside(a, b) || inside(b, a);
}
