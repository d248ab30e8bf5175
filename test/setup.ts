// The unit runner's one setup: the logger's console mirror is muted, so a run prints the runner's report and
// nothing else. A test that reads the lines spies on the console itself, which replaces this.
import { vi } from 'vitest';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'error').mockImplementation(() => {});
