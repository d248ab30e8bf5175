// The unit runner's one setup: the logger's console mirror is muted, so a run prints the runner's report and
// nothing else. A test that reads the lines spies on the console itself, which this leaves alone; after a test
// restores its mocks, the next one is muted again.
import { beforeEach, vi } from 'vitest';

const mute = (): void => {
  for (const method of ['log', 'error'] as const) {
    if (!vi.isMockFunction(console[method])) vi.spyOn(console, method).mockImplementation(() => {});
  }
};

mute();
beforeEach(mute);
