/** CSS forms of the motion curves the controls share. */
export const Curves = {
  easeOut: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  easeOutQuad: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  /** easeOutBack run from pressed back to rest: overshoots past the pressed state first, then settles. */
  easeOutBackReversed: 'cubic-bezier(0.6, -0.28, 0.735, 0.045)',
} as const;
