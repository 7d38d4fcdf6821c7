/** Where the engine reports damage it repaired and writes it could not make. */
export interface DunmereLogger {
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

const consoleLogger: DunmereLogger = {
  warn: (message, error) => (error === undefined ? console.warn(message) : console.warn(message, error)),
  error: (message, error) => (error === undefined ? console.error(message) : console.error(message, error)),
};

let current: DunmereLogger = consoleLogger;

/** Plugs the logger the engine reports to; without an argument goes back to the console. */
export function setDunmereLogger(logger?: DunmereLogger): void {
  current = logger ?? consoleLogger;
}

export function log(): DunmereLogger {
  return current;
}
