/** Fixed facts of this build. */
export const environment = {
  applicationVersion: '4.9.59',
  /** Dashboard header refresh period: 1000 s, not 1000 ms. */
  refetchTime: 1000000,
} as const;
