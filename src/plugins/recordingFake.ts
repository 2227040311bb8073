// Test helper: a stand-in for a delegate plug-in's JavaScript interface that records each call.

export interface Call {
  method: string;
  args: unknown[];
}

type Answers = Record<string, (...args: never[]) => unknown>;

/** Each method answers through `answers` (undefined when it has none) and is recorded in `calls`. */
export function recordingFake<T>(answers: Answers): { delegate: T; calls: Call[]; names: () => string[] } {
  const calls: Call[] = [];
  const delegate = new Proxy(
    {},
    {
      // Not a promise: awaiting the fake must not call it.
      get: (_, method: string) =>
        method === 'then'
          ? undefined
          : async (...args: unknown[]) => {
              calls.push({ method, args });
              const answer = answers[method] as ((...a: unknown[]) => unknown) | undefined;
              return answer ? answer(...args) : undefined;
            },
    },
  ) as T;
  return { delegate, calls, names: () => calls.map((c) => c.method) };
}
