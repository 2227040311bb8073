/** An engine or camera failure as a log text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
