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
