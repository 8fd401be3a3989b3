import iconUrl from '../../assets/brand/verdo_verdo_icon.png';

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
