// Closed-form motion of a damped spring, x'' + c·x' + k·x = 0, for drags and
// flings. A spring is computed from the time alone, so a late frame still shows
// the right place and no error builds up; owners sample it once per frame and
// make a new one from the current sample whenever the target changes.

import { app } from '../framework';

export interface SpringOptions {
  /** Position at the start, in the unit of `center`. */
  pos?: number;
  /** Velocity at the start, units per second. */
  vel?: number;
  /** Rest position. */
  center?: number;
  /** Start time, ms since the epoch (default now). */
  start?: number;
  critical?: boolean;
  /** Spring constant k, per second squared. */
  spring?: number;
  /** Damping constant c, per second; √(4k), critical, when not given. */
  damping?: number;
  /** Magnitude below which the motion is over for good; 0 never ends it. */
  minMag?: number;
}

export interface SpringSample {
  pos: number;
  vel: number;
  energy: number;
  mag: number;
  settled?: true;
}

export type SpringRegime = 'critical' | 'over' | 'under';

/** Below this |c² − 4k| the motion is taken as critically damped. */
const criticalBand = 0.001;

interface SpringFields {
  x0: number;
  v0: number;
  center: number;
  start: number;
  critical: boolean;
  k: number;
  c: number;
  minMag: number;
}

/** The spring at rest, and the base of the moving ones. */
export class Spring {
  /** Start position relative to `center`. */
  readonly pos0: number;
  readonly vel0: number;
  readonly center: number;
  readonly start: number;
  readonly critical: boolean;
  readonly spring: number;
  damping: number;
  readonly minMag: number;
  settled = true;
  readonly regime?: SpringRegime;

  constructor(fields: SpringFields) {
    this.pos0 = fields.x0;
    this.vel0 = fields.v0;
    this.center = fields.center;
    this.start = fields.start;
    this.critical = fields.critical;
    this.spring = fields.k;
    this.damping = fields.c;
    this.minMag = fields.minMag;
  }

  /** The sample at `time` (ms); once the magnitude falls below `minMag`, the rest record for good. */
  get(time: number = Date.now()): SpringSample {
    if (this.settled) return { pos: this.center, vel: 0, energy: 0, mag: 0, settled: true };
    const [x, v] = this.motion((time - this.start) / 1000);
    const energy = 0.5 * this.spring * x * x + 0.5 * v * v;
    const mag = Math.sqrt(x * x + (v * v) / this.spring);
    if (mag < this.minMag) {
      this.settled = true;
      return this.get(time);
    }
    return { pos: x + this.center, vel: v, energy, mag };
  }

  pos(time?: number): number {
    return this.get(time).pos;
  }

  vel(time?: number): number {
    return this.get(time).vel;
  }

  energy(time?: number): number {
    return this.get(time).energy;
  }

  mag(time?: number): number {
    return this.get(time).mag;
  }

  /** Offset from `center` and velocity, t seconds after the start. */
  protected motion(_t: number): [number, number] {
    return [0, 0];
  }
}

export class CriticalSpring extends Spring {
  override readonly regime = 'critical';
  readonly decay: number;
  readonly A: number;
  readonly B: number;

  constructor(fields: SpringFields) {
    super(fields);
    this.settled = false;
    this.decay = Math.sqrt(this.spring);
    this.damping = 2 * this.decay;
    this.A = this.pos0;
    this.B = this.vel0 + this.decay * this.pos0;
  }

  protected override motion(t: number): [number, number] {
    const fall = Math.exp(-this.decay * t);
    const x = (this.A + this.B * t) * fall;
    return [x, this.B * fall - this.decay * x];
  }
}

export class OverSpring extends Spring {
  override readonly regime = 'over';
  readonly decayMinus: number;
  readonly decayPlus: number;
  readonly A: number;
  readonly B: number;

  constructor(fields: SpringFields, det: number) {
    super(fields);
    this.settled = false;
    const root = Math.sqrt(det);
    this.decayMinus = (-this.damping - root) / 2;
    this.decayPlus = (-this.damping + root) / 2;
    this.B = (this.decayMinus * this.pos0 - this.vel0) / (this.decayMinus - this.decayPlus);
    this.A = this.pos0 - this.B;
  }

  protected override motion(t: number): [number, number] {
    const minus = this.A * Math.exp(this.decayMinus * t);
    const plus = this.B * Math.exp(this.decayPlus * t);
    return [minus + plus, this.decayMinus * minus + this.decayPlus * plus];
  }
}

export class UnderSpring extends Spring {
  override readonly regime = 'under';
  readonly freq: number;
  readonly A: number;
  readonly B: number;

  constructor(fields: SpringFields, det: number) {
    super(fields);
    this.settled = false;
    this.freq = Math.sqrt(-det) / 2;
    this.A = this.pos0;
    this.B = (this.damping * this.pos0) / (2 * this.freq) + this.vel0 / this.freq;
  }

  protected override motion(t: number): [number, number] {
    const fall = Math.exp((-this.damping * t) / 2);
    const cos = Math.cos(this.freq * t);
    const sin = Math.sin(this.freq * t);
    const x = fall * (this.A * cos + this.B * sin);
    const v = (-this.damping / 2) * x + fall * this.freq * (this.B * cos - this.A * sin);
    return [x, v];
  }
}

/** Makes the spring of the regime the options call for (a factory, not a constructor). */
export function DampedSpring(options: SpringOptions = {}): Spring {
  const k = options.spring ?? 100;
  const center = options.center ?? 0;
  const fields: SpringFields = {
    x0: (options.pos ?? 0) - center,
    v0: options.vel ?? 0,
    center,
    start: options.start ?? Date.now(),
    critical: options.critical ?? false,
    k,
    c: options.damping ?? Math.sqrt(4 * k),
    minMag: options.minMag ?? 0,
  };
  if (fields.x0 === 0 && fields.v0 === 0) return new Spring(fields);
  const det = fields.c * fields.c - 4 * k;
  if (fields.critical || Math.abs(det) < criticalBand) return new CriticalSpring(fields);
  if (det > 0) return new OverSpring(fields, det);
  return new UnderSpring(fields, det);
}

declare module '../framework/module' {
  interface Services {
    DampedSpring: typeof DampedSpring;
  }
}

app.service('DampedSpring', () => DampedSpring);
