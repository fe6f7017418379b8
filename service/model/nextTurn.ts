// Long work of many requests takes turns: one slice per turn of the event
// loop, whoever asks, so that eight large orders at once do not hold the loop
// eight times as long as one (a bare setImmediate runs every waiter's slice in
// the same turn).

const waiting: (() => void)[] = [];
let armed = false;

function next(): void {
  waiting.shift()?.();
  // the one let go runs its slice before the next turn; a new wait queues behind the rest
  if (waiting.length > 0) setImmediate(next);
  else armed = false;
}

/** Resolves at a later turn of the event loop, after the callers that asked before. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!armed) {
      armed = true;
      setImmediate(next);
    }
  });
}
