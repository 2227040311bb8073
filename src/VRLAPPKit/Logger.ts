/** The kit's diagnostic lines, written to the platform console as given; there is no log file. */
export const Logger = {
  log: (...values: unknown[]) => console.log(...values),
  info: (...values: unknown[]) => console.info(...values),
  warn: (...values: unknown[]) => console.warn(...values),
  error: (...values: unknown[]) => console.error(...values),
};
