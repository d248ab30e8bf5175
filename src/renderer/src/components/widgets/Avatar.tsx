import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { headsVersion } from '../../lib/headsVersion';

const loadHead = (name: string) => import('../../lib/skinHead').then((m) => m.loadHead(name));

/** The player's head from their skin on the site, over the initials that stay when there is none. */
export function Avatar({
  username,
  size = 36,
  ring,
}: {
  username: string;
  size?: number;
  ring?: string | null;
}) {
  // Kept with the name it belongs to, so another name on the same avatar never shows the previous head.
  const [head, setHead] = useState<{ name: string; pixels: Uint8ClampedArray } | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const version = useSyncExternalStore(headsVersion.subscribe, headsVersion.read);
  useEffect(() => {
    let live = true;
    void loadHead(username).then((pixels) => {
      if (live) setHead(pixels === null ? null : { name: username, pixels });
    });
    return () => {
      live = false;
    };
  }, [username, version]);
  const shown = head !== null && head.name === username ? head.pixels : null;
  useEffect(() => {
    const ctx = shown === null ? null : canvas.current?.getContext('2d');
    if (ctx && shown) ctx.putImageData(new ImageData(new Uint8ClampedArray(shown), 8, 8), 0, 0);
  }, [shown]);
  const style = {
    width: size,
    height: size,
    fontSize: Math.max(9, Math.round(size * 0.38)),
    ...(ring ? { boxShadow: `0 0 0 2px ${ring}66` } : {}),
  };
  return (
    <span className="avatar" style={style} aria-hidden="true">
      <span className="avatar__harfler">{Array.from(username).slice(0, 2).join('').toUpperCase()}</span>
      {shown !== null && <canvas ref={canvas} className="avatar__resim" width={8} height={8} />}
    </span>
  );
}
