import { useState } from 'react';
import { useSkinRenderUrl } from '../../store/StoreProvider';

/**
 * The skin service's picture at twice the shown size (at least 64 px), the initials staying behind it; none
 * without a service (`base` empty).
 */
export function avatarUrl(base: string, username: string, size: number): string | null {
  if (base === '') return null;
  return `${base}/avatar/${encodeURIComponent(username)}/${Math.max(size, 32) * 2}`;
}

export function Avatar({
  username,
  size = 36,
  ring,
}: {
  username: string;
  size?: number;
  ring?: string | null;
}) {
  const url = avatarUrl(useSkinRenderUrl(), username, size);
  // Remembered per address, so another name on the same avatar tries its own picture.
  const [failed, setFailed] = useState<string | null>(null);
  const style = {
    width: size,
    height: size,
    fontSize: Math.max(9, Math.round(size * 0.38)),
    ...(ring ? { boxShadow: `0 0 0 2px ${ring}66` } : {}),
  };
  return (
    <span className="avatar" style={style} aria-hidden="true">
      <span className="avatar__harfler">{Array.from(username).slice(0, 2).join('').toUpperCase()}</span>
      {url !== null && failed !== url && (
        // Lazy: long lists (a leaderboard of a thousand rows) ask only for the pictures in view.
        <img className="avatar__resim" src={url} alt="" loading="lazy" onError={() => setFailed(url)} />
      )}
    </span>
  );
}
