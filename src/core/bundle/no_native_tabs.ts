// Stands in for the router's native tab trigger where its layouts look for one among a navigator's
// children (metro.config.js): the app has no native tabs, whose icons bring the whole map of
// Material Symbols names.
export const isNativeTabTrigger = (): boolean => false;

export const convertTabPropsToOptions = (): Record<string, never> => ({});
