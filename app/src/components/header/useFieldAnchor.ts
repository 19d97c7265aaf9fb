import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useMounted } from '../useMounted';

/** While the panel is open its anchor is measured again this often, so it follows the field when the page moves. */
const ANCHOR_REFRESH_MS = 250;

export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the search field lies in the window, for the panel that floats under it; null until it is
 * first measured, which happens only while the panel is open.
 */
export function useFieldAnchor(panelOpen: boolean) {
  const mounted = useMounted();
  const field = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const measureField = useCallback(() => {
    field.current?.measureInWindow((x, y, width, height) => {
      if (!mounted.current || ![x, y, width, height].every(Number.isFinite)) return;
      setAnchor((previous) =>
        previous &&
        previous.x === x &&
        previous.y === y &&
        previous.width === width &&
        previous.height === height
          ? previous
          : { x, y, width, height },
      );
    });
  }, [mounted]);

  useEffect(() => {
    if (!panelOpen) return undefined;
    measureField();
    const refresh = setInterval(measureField, ANCHOR_REFRESH_MS);
    return () => clearInterval(refresh);
  }, [panelOpen, measureField]);

  return { field, anchor, measureField };
}
