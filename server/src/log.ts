// Console output of the server. Lines are gathered and written once per event-loop turn: a
// synchronous write per request cost more than serving the request itself.

export interface LineLog {
  (line: string): void;
  /** Writes what is pending now; call before the process exits. */
  flush(): void;
}

export function bufferedLog(stream: NodeJS.WritableStream = process.stdout): LineLog {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    stream.write(text);
  };
  const log = (line: string) => {
    pending.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  return Object.assign(log, { flush });
}
