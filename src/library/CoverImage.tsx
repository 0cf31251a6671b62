import { useState } from 'react';
import { fallbackCoverAfterError, resolveCoverSource } from './coverSource';

/** Props of `CoverImage`. */
export interface CoverImageProps {
  /** Usually the cover's public URL. */
  src?: string | null;
  coverPath?: string | null;
  title?: string | null;
  badge?: string | null;
  /** The tall form, at least 180 px high. */
  tall?: boolean;
  className?: string;
}

/**
 * A 3:4 cover picture, loaded lazily, that falls back once to the default cover when its address fails;
 * the badge sits over its bottom-left corner.
 */
export function CoverImage({ src, coverPath, title, badge, tall = false, className }: CoverImageProps) {
  const resolved = resolveCoverSource(coverPath, src);
  const [failed, setFailed] = useState<{ for: string; address: string } | null>(null);
  const address = failed?.for === resolved ? failed.address : resolved;
  const label = title || 'ORU KAVEL';
  return (
    <div
      className={['cover-image', tall ? 'cover-image--tall' : '', className ?? ''].filter(Boolean).join(' ')}
      style={{ position: 'relative', aspectRatio: '3 / 4', overflow: 'hidden', minHeight: tall ? 180 : undefined }}
    >
      <img
        src={address}
        alt={label}
        title={label}
        loading="lazy"
        decoding="async"
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        onError={() => {
          const next = fallbackCoverAfterError(address);
          if (next) setFailed({ for: resolved, address: next });
        }}
      />
      {badge ? (
        <span
          className="cover-image__badge"
          style={{ position: 'absolute', left: 6, bottom: 6, padding: '2px 8px', borderRadius: 999, fontSize: 11, fontWeight: 600, background: 'rgba(20, 16, 8, 0.78)', color: '#f5d98b' }}
        >
          {badge}
        </span>
      ) : null}
    </div>
  );
}
