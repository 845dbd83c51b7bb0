import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { imageCacheProvider } from '../core/di/app_providers';

/** The object URL of a menu photo while its file can be read; null otherwise (no photo shown). */
export function useMenuPhotoUrl(path: string | null): string | null {
  const cache = useAtomValue(imageCacheProvider);
  const [url, setUrl] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  useEffect(
    () =>
      cache.onEvict((evicted) => {
        if (evicted === path) setGeneration((n) => n + 1);
      }),
    [cache, path],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: an eviction of the path reads the file again
  useEffect(() => {
    setUrl(null);
    if (path === null || path === '') return;
    let current = true;
    cache.urlFor(path).then(
      (next) => {
        if (current) setUrl(next);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [cache, path, generation]);
  return url;
}
