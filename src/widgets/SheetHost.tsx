import { useEffect, useState, type ReactNode } from 'react';

type Render = (close: () => void) => ReactNode;
type Open = (render: Render) => Promise<void>;

let host: Open | null = null;

/** Opens a modal sheet over the current page; resolves when it has closed. */
export function openSheet(render: Render): Promise<void> {
  if (host === null) return Promise.reject(new Error('openSheet needs a SheetHost at the root'));
  return host(render);
}

export function SheetHost() {
  const [sheet, setSheet] = useState<{ render: Render; close: () => void } | null>(null);
  useEffect(() => {
    host = (render) =>
      new Promise<void>((resolve) => {
        const close = () => {
          setSheet((current) => (current?.render === render ? null : current));
          resolve();
        };
        setSheet({ render, close });
      });
    return () => {
      host = null;
    };
  }, []);
  return sheet === null ? null : <>{sheet.render(sheet.close)}</>;
}
