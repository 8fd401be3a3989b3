// The app icon at 192 px, enough for the largest mark on a 2× screen; kept a file of its own so
// the page and the script share one download.
import iconUrl from './verdo_brand_mark_icon.webp?no-inline';

/** The app icon, size × size, cropped to fill, corners rounded by 23 % of the size. */
export function VerdoBrandMark(props: { size: number; className?: string }) {
  const { size } = props;
  return (
    <img
      src={iconUrl}
      alt="Verdo"
      aria-label="Verdo"
      width={size}
      height={size}
      draggable={false}
      className={props.className}
      style={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: size * 0.23,
        flex: 'none',
      }}
    />
  );
}
