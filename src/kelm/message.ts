/** Posts messages from a page to another window (the framed assistant page reports to the app). */
function createMessage() {
  let target: Window | null = null;
  let lastOrigin = typeof location !== 'undefined' ? location.origin : '';
  return {
    setMessageInterface(win: Window): void {
      target = win;
    },
    messagingAvailable: (): boolean => target !== null,
    getOrigin: (): string => lastOrigin,
    postMessage(message: unknown, targetOrigin = '*'): void {
      lastOrigin = targetOrigin;
      if (!target) return;
      try {
        target.postMessage(message, targetOrigin);
      } catch (error) {
        console.error('postMessage failed:', error instanceof Error ? error.message : error);
      }
    },
  };
}

export type MessageModule = ReturnType<typeof createMessage>;

export const message: MessageModule = createMessage();
