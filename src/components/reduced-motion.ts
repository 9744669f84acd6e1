/** Whether the visitor asked the device for less motion: slide shows then neither play by themselves nor animate. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
