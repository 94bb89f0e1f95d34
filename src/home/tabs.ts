/** The tabs of the bottom navigation, by the index the home state keeps in `tabIndex`. */
export const Tab = { home: 0, messages: 1, card: 2, vehicle: 3, profile: 4 } as const;
export type Tab = (typeof Tab)[keyof typeof Tab];
