/** Spacing of the registration form: wide windows get more room. */
export function registrationSpacing(wide: boolean) {
  return wide
    ? { top: 70, margin: { left: 20, top: 70, right: 20, bottom: 20 }, gap: 16, beforeCard: 30 }
    : { top: 60, margin: { left: 16, top: 40, right: 16, bottom: 15 }, gap: 10, beforeCard: 24 };
}
