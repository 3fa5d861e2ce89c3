// An image from a file of the app's file system, shown through an object URL; a placeholder
// stands in when the file is missing or cannot be read.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { fileExists, objectUrl } from '../shared/files';
import { useKeepInUse } from '../platform/storage';

/** The object URL of a file while the caller is shown, or null while loading / when missing. */
export function useFileUrl(path: string | null): { url: string | null; missing: boolean } {
  const [state, setState] = useState<{ path: string | null; url: string | null; missing: boolean }>({
    path: null,
    url: null,
    missing: false,
  });
  // A second tab's start-up clean-up leaves the shown file alone.
  useKeepInUse([path]);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let made: string | null = null;
    void (async () => {
      try {
        if (!(await fileExists(path))) throw new Error('missing');
        const url = await objectUrl(path);
        if (!alive) {
          URL.revokeObjectURL(url);
          return;
        }
        made = url;
        setState({ path, url, missing: false });
      } catch {
        if (alive) setState({ path, url: null, missing: true });
      }
    })();
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (path === null) return { url: null, missing: true };
  if (state.path !== path) return { url: null, missing: false };
  return { url: state.url, missing: state.missing };
}

export function FileImage(props: {
  path: string | null;
  fit?: 'cover' | 'contain' | 'fill';
  style?: CSSProperties;
  placeholder: ReactNode;
  alt?: string;
  onLoadSize?: (width: number, height: number) => void;
}): ReactNode {
  const { url, missing } = useFileUrl(props.path);
  const [broken, setBroken] = useState<string | null>(null);
  if (missing || url === null || broken === url) return props.placeholder;
  return (
    <img
      src={url}
      alt={props.alt ?? ''}
      draggable={false}
      onError={() => setBroken(url)}
      onLoad={(e) => props.onLoadSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: props.fit ?? 'cover', ...props.style }}
    />
  );
}
