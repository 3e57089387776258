import { StyleSheet } from 'react-native';

const squares = new Map<number, { width: number; height: number }>();

/**
 * A square of `side` points, made once per side: rows of long lists share one registered style
 * instead of each resolving an object of its own on every draw.
 */
export function squareStyle(side: number) {
  let square = squares.get(side);
  if (square === undefined) {
    square = StyleSheet.create({ square: { width: side, height: side } }).square;
    squares.set(side, square);
  }
  return square;
}
