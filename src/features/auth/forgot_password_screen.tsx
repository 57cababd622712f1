// Built in the same issue; the frame only needs its name here.
export function ForgotPasswordScreen(_props: { email: string | null }) {
  return null;
}
