// Placeholder theme module: the preset colours that colour pickers and task categories use.
export const AppTheme = {
  /** Material shade 800 of red, blue, orange, green, purple, pink, indigo, yellow, teal, brown. */
  presetColor: [
    0xffc62828, 0xff1565c0, 0xffef6c00, 0xff2e7d32, 0xff6a1b9a, 0xffad1457, 0xff283593, 0xfff9a825,
    0xff00695c, 0xff4e342e,
  ] as readonly number[],
};
