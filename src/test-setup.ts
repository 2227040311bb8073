// jsdom serves the test page from this origin; requests to it are answered by MSW handlers.
import { afterEach } from 'vitest';

afterEach(() => {
  localStorage.clear();
});
