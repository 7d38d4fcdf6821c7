/**
 * A switch that makes one endpoint misbehave. `path` matches the request path exactly or as a prefix
 * followed by "/" (so "/api/data/user_history" also covers "/api/data/user_history/2").
 */
export interface Fault {
  path: string;
  /** Only this method; any method when absent. */
  method?: string;
  /** Reply with this status instead of the real answer. */
  status?: number;
  /** Reply with this raw body text (sent as application/json unless `contentType` says otherwise). */
  body?: string;
  contentType?: string;
  /** Reply with a truncated JSON document. */
  malformed?: boolean;
  /** Wait this long first; on its own, the real answer follows the wait. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Reset the connection without an answer. */
  drop?: boolean;
  /** Send the real answer's body at this rate, so a download can be caught half way. */
  bytesPerSecond?: number;
  /** Fire this many times, then switch off; unlimited when absent. */
  times?: number;
}

export class FaultSwitches {
  private faults: Fault[] = [];

  /** Adds a fault; a later fault for the same path and method replaces the earlier one. */
  set(fault: Fault): void {
    validateFault(fault);
    this.faults = this.faults.filter((f) => !(f.path === fault.path && f.method === fault.method));
    this.faults.push({ ...fault, method: fault.method?.toUpperCase() });
  }

  /** Removes the faults of one path, or all of them. */
  clear(path?: string): void {
    this.faults = path === undefined ? [] : this.faults.filter((f) => f.path !== path);
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The fault that applies to this request, counted as fired. */
  take(method: string, path: string): Fault | undefined {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i]!;
      if (fault.method && fault.method !== method) continue;
      if (path !== fault.path && !path.startsWith(fault.path.endsWith('/') ? fault.path : `${fault.path}/`)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.splice(i, 1);
      }
      return fault;
    }
    return undefined;
  }
}

function validateFault(fault: Fault): void {
  if (typeof fault.path !== 'string' || !fault.path.startsWith('/'))
    throw new TypeError('fault path must start with "/"');
  if (fault.status !== undefined && !(Number.isInteger(fault.status) && fault.status >= 100 && fault.status <= 599)) {
    throw new TypeError('fault status must be an HTTP status code');
  }
  if (fault.delayMs !== undefined && !(fault.delayMs >= 0 && fault.delayMs <= 600_000)) {
    throw new TypeError('fault delayMs must be between 0 and 600000');
  }
  if (fault.bytesPerSecond !== undefined && !(Number.isInteger(fault.bytesPerSecond) && fault.bytesPerSecond >= 10)) {
    throw new TypeError('fault bytesPerSecond must be an integer of at least 10');
  }
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0)) {
    throw new TypeError('fault times must be a positive integer');
  }
}
