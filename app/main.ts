// Process entry: see src/startup.ts.
export {};
