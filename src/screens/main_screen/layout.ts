/** Height of the tab shell's bottom navigation bar; snack bars rise above it. */
export const bottomBarHeight = 56;
