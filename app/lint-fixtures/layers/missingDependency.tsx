// An effect that reads a prop it does not list: it keeps the first value for ever.
import { useEffect } from 'react';

export function Title({ text }: { text: string }) {
  useEffect(() => {
    document.title = text;
  }, []);
  return null;
}
