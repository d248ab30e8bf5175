// Imported first by the application (main.tsx): while its modules are evaluated, an error made at load captures no stack
// (the UI library makes a few as markers and never throws them). With a DevTools session on the page, as under
// the web host, every such capture has V8 work out the source positions of the whole bundle: ~20 ms before the
// first paint. The entry puts the limit back right after its imports.
type WithLimit = { stackTraceLimit?: number };

const limit = (Error as WithLimit).stackTraceLimit;
// Not a number: V8 then captures no frames at all, the DevTools session's own wish included.
delete (Error as WithLimit).stackTraceLimit;

export function restoreStackTraces(): void {
  (Error as WithLimit).stackTraceLimit = limit;
}
