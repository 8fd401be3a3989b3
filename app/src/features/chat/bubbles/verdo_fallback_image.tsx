import { useState, type ReactNode } from 'react';

/**
 * An image that gives way to `fallback` when it fails to load. Callers key it by `src`, so a new
 * address gets a fresh try.
 */
export function VerdoFallbackImage(props: {
  src: string;
  className?: string;
  fallback: ReactNode;
  alt?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return props.fallback;
  return (
    <img
      className={props.className}
      src={props.src}
      alt={props.alt ?? ''}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
