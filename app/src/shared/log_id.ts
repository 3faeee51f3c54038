// Client-log ids that the launcher agent knows.
export const LogId = {
  Info: 14001,
  Error: 14002,
} as const;

export type LogIdValue = (typeof LogId)[keyof typeof LogId];
