import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A question a screen waits for: `ask` opens it with its subject and resolves with the answer;
 * leaving the screen answers null.
 */
export function useAnswer<Subject, Answer>() {
  const [subject, setSubject] = useState<Subject | null>(null);
  const pending = useRef<((answer: Answer | null) => void) | null>(null);

  const answer = useCallback((value: Answer | null) => {
    const resolve = pending.current;
    pending.current = null;
    setSubject(null);
    resolve?.(value);
  }, []);

  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  const ask = useCallback(
    (about: Subject) =>
      new Promise<Answer | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setSubject(about);
      }),
    [],
  );

  return { subject, ask, answer };
}
