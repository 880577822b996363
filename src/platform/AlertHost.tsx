/** Phones show the system's own alerts: nothing to mount. */
export function AlertHost() {
  return null;
}
