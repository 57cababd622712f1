/**
 * An operation refused because of the state it found (a move the order's stage does not allow,
 * a balance too low), as opposed to a bad argument. Its message is ready to show.
 */
export class StateError extends Error {
  override name = 'StateError';
}
