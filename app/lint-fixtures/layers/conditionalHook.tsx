// A hook called on one branch only: its state would move between renders.
import { useState } from 'react';

export function Counter({ shown }: { shown: boolean }) {
  if (!shown) return null;
  const [count] = useState(0);
  return <p>{count}</p>;
}
