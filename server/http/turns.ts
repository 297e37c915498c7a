// Admission per turn of the event loop. Every request runs its session and day lookups on
// SQLite synchronously, so when a whole school's saves land at once, one turn that read them all
// held the loop (and every other answer) for 200 ms. At most `perTurn` requests go on per turn;
// the rest wait, in arrival order, for the turns after it.
export function admitPerTurn(perTurn: number): (go: () => void) => void {
  let admitted = 0;
  let scheduled = false;
  const waiting: (() => void)[] = [];
  const nextTurn = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      admitted = 0;
      while (admitted < perTurn && waiting.length) {
        admitted++;
        waiting.shift()!();
      }
      if (waiting.length || admitted) nextTurn();
    });
  };
  return (go) => {
    nextTurn();
    if (admitted < perTurn && waiting.length === 0) {
      admitted++;
      go();
    } else {
      waiting.push(go);
    }
  };
}

/**
 * A line of its own with at most `limit` requests in flight, the rest waiting in arrival order
 * before any of their work starts. Sign-ins are bound by the hash: hundreds at once would each
 * take their share of every turn while they wait for a hashing thread, and a cheap request would
 * queue behind all of them. `enter` calls `go` once a place is free; `go` gets the place's release.
 */
export function lineOf(limit: number): (go: (release: () => void) => void) => void {
  let inFlight = 0;
  const waiting: ((release: () => void) => void)[] = [];
  const admit = (go: (release: () => void) => void) => {
    inFlight++;
    let held = true;
    go(() => {
      if (!held) return;
      held = false;
      inFlight--;
      const next = waiting.shift();
      if (next) admit(next);
    });
  };
  return (go) => (inFlight < limit ? admit(go) : waiting.push(go));
}
