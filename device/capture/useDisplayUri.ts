import { useEffect, useState } from 'react';
import { useServices } from '../../core/store/useServices';

/**
 * The address a picture view loads a media file from ("file://…" on phones, an object
 * URL of the stored file on the web); null while it is looked up or when it cannot be.
 */
export function useDisplayUri(path: string | null | undefined): { uri: string | null; failed: boolean } {
  const services = useServices();
  const [shown, setShown] = useState<{ path: string; uri: string | null; failed: boolean } | null>(null);

  useEffect(() => {
    if (!path) return;
    let current = true;
    services.fs.displayUri(path).then(
      (uri) => current && setShown({ path, uri, failed: false }),
      () => current && setShown({ path, uri: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [path, services]);

  if (!path || shown?.path !== path) return { uri: null, failed: false };
  return { uri: shown.uri, failed: shown.failed };
}
