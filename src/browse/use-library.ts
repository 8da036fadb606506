import { useEffect } from 'react';

import { loadLibrary } from '../history';
import { useAppDispatch } from '../lib/redux-hooks';

/** Asks for the stored library once per start, from whichever screen needs it first. */
export function useLibraryLoaded(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(loadLibrary());
  }, [dispatch]);
}
