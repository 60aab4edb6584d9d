export type Point = [number, number];

/** The 3×3 matrix (row by row) that maps the four `from` points onto the four `to` points (a projective transform). */
export function homography(from: readonly Point[], to: readonly Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss–Jordan elimination on the 8 × 9 system.
  for (let col = 0; col < 8; col += 1) {
    let best = col;
    for (let row = col + 1; row < 8; row += 1) if (Math.abs(a[row]![col]!) > Math.abs(a[best]![col]!)) best = row;
    [a[col], a[best]] = [a[best]!, a[col]!];
    const pivot = a[col]![col]!;
    for (let k = col; k < 9; k += 1) a[col]![k]! /= pivot;
    for (let row = 0; row < 8; row += 1) {
      if (row === col) continue;
      const factor = a[row]![col]!;
      for (let k = col; k < 9; k += 1) a[row]![k]! -= factor * a[col]![k]!;
    }
  }
  return [...a.map((row) => row[8]!), 1];
}

/** A card seen by a pinhole camera: where its corners fall in the frame, and how far its plane is turned. */
export interface SteepView {
  /** the card's corners in the frame: top left, top right, bottom right, bottom left */
  corners: Point[];
  /** focal length in pixels; the optical axis meets the frame at its centre */
  focal: number;
  /** angle between the card's plane and the frame's, in degrees */
  tiltDegrees: number;
}

// ID-1 in millimetres.
const CARD_MM = { width: 85.6, height: 54 } as const;

type Vector = [number, number, number];

/** Rotation by `angle` about the unit axis `axis` (Rodrigues). */
function rotate([x, y, z]: Vector, [ax, ay, az]: Vector, angle: number): Vector {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const dot = ax * x + ay * y + az * z;
  return [
    x * c + (ay * z - az * y) * s + ax * dot * (1 - c),
    y * c + (az * x - ax * z) * s + ay * dot * (1 - c),
    z * c + (ax * y - ay * x) * s + az * dot * (1 - c),
  ];
}

/**
 * A card held 20–35° off the camera's plane about an axis of any direction in the card, turned a little in the
 * frame, filling about half of its width, wholly inside it.
 */
export function steepView(frame: { width: number; height: number }, random: () => number): SteepView {
  const focal = frame.width * (0.75 + random() * 0.25);
  const tiltDegrees = 20 + random() * 15;
  const direction = random() * 2 * Math.PI;
  const axis: Vector = [Math.cos(direction), Math.sin(direction), 0];
  const spin = ((random() - 0.5) * 16 * Math.PI) / 180;
  const share = 0.45 + random() * 0.2;
  const offset = { x: (random() - 0.5) * 0.2, y: (random() - 0.5) * 0.2 };
  const margin = frame.width * 0.03;
  for (let distance = (focal * CARD_MM.width) / (frame.width * share); ; distance *= 1.08) {
    const centre: Vector = [(offset.x * frame.width * distance) / focal, (offset.y * frame.height * distance) / focal, distance];
    const corners = ([[-1, -1], [1, -1], [1, 1], [-1, 1]] as const).map(([sx, sy]): Point => {
      const inPlane: Vector = [
        (sx * CARD_MM.width * Math.cos(spin)) / 2 - (sy * CARD_MM.height * Math.sin(spin)) / 2,
        (sx * CARD_MM.width * Math.sin(spin)) / 2 + (sy * CARD_MM.height * Math.cos(spin)) / 2,
        0,
      ];
      const [x, y, z] = rotate(inPlane, axis, (tiltDegrees * Math.PI) / 180);
      return [frame.width / 2 + (focal * (x + centre[0])) / (z + centre[2]), frame.height / 2 + (focal * (y + centre[1])) / (z + centre[2])];
    });
    const inside = corners.every(([x, y]) => x >= margin && y >= margin && x <= frame.width - margin && y <= frame.height - margin);
    if (inside) return { corners, focal, tiltDegrees };
  }
}

/** A straight shake of `length` pixels at `angle` (radians) as a convolution kernel whose weights sum to 1. */
export function motionKernel(length: number, angle: number): { width: number; height: number; kernel: number[] } {
  const size = 2 * Math.ceil(length / 2) + 1;
  const kernel = new Array<number>(size * size).fill(0);
  const steps = Math.ceil(length * 8);
  const centre = (size - 1) / 2;
  for (let i = 0; i <= steps; i += 1) {
    const t = (i / steps - 0.5) * length;
    const x = centre + t * Math.cos(angle);
    const y = centre + t * Math.sin(angle);
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    for (const [dx, dy, w] of [
      [0, 0, (1 - (x - ix)) * (1 - (y - iy))],
      [1, 0, (x - ix) * (1 - (y - iy))],
      [0, 1, (1 - (x - ix)) * (y - iy)],
      [1, 1, (x - ix) * (y - iy)],
    ] as const) {
      if (ix + dx < size && iy + dy < size) kernel[(iy + dy) * size + ix + dx]! += w;
    }
  }
  const sum = kernel.reduce((a, b) => a + b, 0);
  return { width: size, height: size, kernel: kernel.map((w) => w / sum) };
}
