// Browsers have no native animation driver; Animated runs them on requestAnimationFrame.
export const USE_NATIVE_DRIVER = false;
