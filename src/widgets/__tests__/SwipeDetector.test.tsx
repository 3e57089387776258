/*
 * Checks the swipe classifier against a table of gestures, each with its distance and speed on
 * both axes and the direction expected, or null when it counts as no swipe.
 */
import { classifySwipe } from '../SwipeDetector';

/**
 * Both limits are exclusive: a speed of exactly 0.3 is too slow and a drift of exactly 80 too
 * wide, while 79 still passes.
 */
const config = { velocityThreshold: 0.3, directionalOffsetThreshold: 80 };

describe('classifySwipe', () => {
  it.each([
    ['fast leftward', { dx: -150, dy: 10, vx: -0.8, vy: 0 }, 'left'],
    ['fast rightward', { dx: 150, dy: -30, vx: 0.5, vy: 0 }, 'right'],
    ['fast upward', { dx: 20, dy: -200, vx: 0, vy: -1.2 }, 'up'],
    ['fast downward', { dx: -5, dy: 200, vx: 0, vy: 0.9 }, 'down'],
    ['slow leftward', { dx: -150, dy: 0, vx: -0.3, vy: 0 }, null],
    ['leftward drifting 80 across', { dx: -150, dy: 80, vx: -1, vy: 0.2 }, null],
    ['leftward drifting 79 across', { dx: -150, dy: 79, vx: -1, vy: 0.2 }, 'left'],
    ['a diagonal', { dx: 200, dy: 200, vx: 1, vy: 1 }, null],
  ] as const)('%s is %s', (_name, gesture, expected) => {
    expect(classifySwipe(gesture, config)).toBe(expected);
  });
});
