// Where the platform layer reports what went wrong; the frame points it at the app's logger.

export interface Diagnostics {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const diagnostics: Diagnostics = { warn: () => {}, error: () => {} };

export function setDiagnostics(sink: Diagnostics): void {
  diagnostics.warn = sink.warn;
  diagnostics.error = sink.error;
}
