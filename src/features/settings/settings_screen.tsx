// Built in the same issue; the frame only needs its name here.
export function SettingsScreen() {
  return null;
}
