// Built in the same issue; the frame only needs its name here.
export function LockScreen() {
  return null;
}
