import type { CSSProperties } from 'react';
import styles from './verdo_plant_illustration.module.css';

const boxWidth = 170;
const boxHeight = 220;
const leafWidth = 68;
const leafHeight = 104;

interface VerdoLeafPlacement {
  readonly scale: number;
  readonly left?: number;
  readonly right?: number;
  readonly top: number;
  /** Radians, clockwise, about the leaf's bottom centre. */
  readonly angle: number;
}

// Painted in this order, so later leaves lie over earlier ones.
const leaves: readonly VerdoLeafPlacement[] = [
  { scale: 1, left: 16, top: 55, angle: -0.72 },
  { scale: 1, right: 24, top: 11, angle: 0.42 },
  { scale: 0.78, right: 0, top: 87, angle: 0.84 },
  { scale: 0.68, left: 54, top: 96, angle: -0.15 },
];

/**
 * The leaf fill: a top-left to bottom-right gradient turned by 15° about the leaf's centre.
 * CSS measures a gradient line differently (the perpendiculars through the corners), so the
 * angle and the stops are derived to paint the same colours at the same points.
 */
const leafGradient = (() => {
  const turn = 0.2618;
  const dx = leafWidth * Math.cos(turn) - leafHeight * Math.sin(turn);
  const dy = leafWidth * Math.sin(turn) + leafHeight * Math.cos(turn);
  const angle = Math.atan2(dx, -dy);
  const cssLength = Math.abs(leafWidth * Math.sin(angle)) + Math.abs(leafHeight * Math.cos(angle));
  const overhang = (Math.hypot(leafWidth, leafHeight) / cssLength - 1) * 50;
  const degrees = ((angle * 180) / Math.PI).toFixed(2);
  return `linear-gradient(${degrees}deg, #b8d79e ${(-overhang).toFixed(2)}%, #6fa778 ${(100 + overhang).toFixed(2)}%)`;
})();

/** A potted plant drawn from rounded rectangles; compact draws it at 70 %. */
export function VerdoPlantIllustration(props: { compact: boolean }) {
  const s = props.compact ? 0.7 : 1;
  const px = (value: number) => `${value * s}px`;
  return (
    <div
      className={styles.box}
      style={{ width: px(boxWidth), height: px(boxHeight) }}
      aria-hidden="true"
      data-compact={props.compact}
    >
      <div
        className={styles.stem}
        style={{ width: px(5), height: px(125), bottom: px(42), marginLeft: px(-2.5) }}
      />
      {leaves.map((leaf, index) => (
        <div key={index} className={styles.leaf} style={leafStyle(leaf, s)} />
      ))}
      <div
        className={styles.pot}
        style={{ width: px(88), height: px(62), bottom: 0, marginLeft: px(-44) }}
      />
      <div
        className={styles.rim}
        style={{ width: px(101), height: px(16), bottom: px(53), marginLeft: px(-50.5) }}
      />
    </div>
  );
}

function leafStyle(leaf: VerdoLeafPlacement, s: number): CSSProperties {
  const k = leaf.scale * s;
  return {
    width: leafWidth * k,
    height: leafHeight * k,
    top: leaf.top * s,
    left: leaf.left === undefined ? undefined : leaf.left * s,
    right: leaf.right === undefined ? undefined : leaf.right * s,
    borderRadius: `${55 * k}px ${12 * k}px ${12 * k}px ${50 * k}px`,
    background: leafGradient,
    transform: `rotate(${leaf.angle}rad)`,
  };
}
