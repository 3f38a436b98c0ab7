import { useCallback, useEffect, useRef, useState } from 'react';
import { useAction } from './context.tsx';

/** Data from the backend that a view shows, loaded on mount and whenever `load` changes. */
export function useLoader<T>(load: () => Promise<T>, initial: T) {
  const run = useAction();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const call = ++latest.current;
    setLoading(true);
    const result = await run(load);
    // A slower, earlier load must not overwrite a newer one.
    if (call !== latest.current) return;
    setLoading(false);
    setFailed(!result.ok);
    if (result.ok) setData(result.value);
  }, [run, load]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { data, loading, failed, reload };
}
