/*
 * Checks the closed-form spring in three ways: which regime the options select, whether position
 * and velocity obey the equation of motion, and when the motion comes to rest. Times are passed
 * explicitly wherever motion is sampled, so those results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DampedSpring, type SpringOptions } from './damped-spring';

const start = 1_000_000;
const at = (seconds: number) => start + seconds * 1000;

describe('DampedSpring', () => {
  // The sign of c² − 4k decides: 900 − 400 is over, 100 − 400 is under, and 20.00001² − 400 is
  // about 0.0004, inside the 0.001 band taken as critical.
  it.each([
    ['defaults', { pos: 10 }, 'critical'],
    ['forced critical damping', { pos: 10, damping: 30, critical: true }, 'critical'],
    ['damping near critical', { pos: 10, spring: 100, damping: 20.00001 }, 'critical'],
    ['strong damping', { pos: 10, spring: 100, damping: 30 }, 'over'],
    ['weak damping', { pos: 10, spring: 100, damping: 10 }, 'under'],
  ] as const)('%s give the %s regime', (_name, options, regime) => {
    expect(DampedSpring(options).regime).toBe(regime);
  });

  it('an under-damped spring of k 100 and damping 10 swings at √300 / 2', () => {
    const spring = DampedSpring({ pos: 10, spring: 100, damping: 10 });
    expect(spring).toHaveProperty('freq');
    expect((spring as unknown as { freq: number }).freq).toBeCloseTo(Math.sqrt(300) / 2, 10);
  });

  it('starts at rest when at its centre without velocity', () => {
    const spring = DampedSpring({ pos: 50, center: 50, start });
    expect(spring.regime).toBeUndefined();
    expect(spring.settled).toBe(true);
    expect(spring.get(at(1))).toEqual({ pos: 50, vel: 0, energy: 0, mag: 0, settled: true });
  });

  // x'' + c·x' + k·x = 0 with x(0) = x0 and v(0) = v0, checked by finite differences.
  it.each<[string, SpringOptions]>([
    ['critical', { pos: 130, vel: -400, center: 30, spring: 400 }],
    ['over', { pos: -20, vel: 300, spring: 100, damping: 30 }],
    ['under', { pos: 80, vel: 50, center: -10, spring: 100, damping: 10 }],
  ])('the %s regime meets its start and solves the motion', (_name, options) => {
    const spring = DampedSpring({ ...options, start });
    const center = options.center ?? 0;
    expect(spring.pos(start)).toBeCloseTo(options.pos ?? 0, 9);
    expect(spring.vel(start)).toBeCloseTo(options.vel ?? 0, 9);
    // A step of 0.1 ms on either side gives the slope by central difference.
    const h = 1e-4;
    const x = (t: number) => spring.pos(at(t)) - center;
    for (const t of [0.05, 0.2, 0.7]) {
      const v = spring.vel(at(t));
      expect((x(t + h) - x(t - h)) / (2 * h)).toBeCloseTo(v, 3);
      const accel = (spring.vel(at(t + h)) - spring.vel(at(t - h))) / (2 * h);
      // Damping is read from the spring, not the options, because the critical one sets its own:
      // 40 for k 400.
      const terms = [accel, spring.damping * v, spring.spring * x(t)];
      const scale = Math.max(...terms.map(Math.abs));
      // The sum is compared with its largest term, so one limit suits all three springs.
      expect(Math.abs(terms[0] + terms[1] + terms[2]) / scale).toBeLessThan(1e-5);
    }
  });

  // The decay is √400 = 20, so x is (100 + 2000 · 0.1) · e^-2 = 40.6, and the magnitude is √(40.6²
  // + (541.34 / 20)²) = 48.8.
  it('critical from 100 px at k 400: the figures of a release 0.1 s in', () => {
    const spring = DampedSpring({ pos: 100, critical: true, spring: 400, minMag: 2, start });
    const sample = spring.get(at(0.1));
    expect(sample.pos).toBeCloseTo(40.6, 2);
    expect(sample.vel).toBeCloseTo(-541.34, 2);
    expect(sample.mag).toBeCloseTo(48.8, 2);
  });

  it('settles at about 0.308 s and stays settled, whatever the time asked', () => {
    const spring = DampedSpring({ pos: 100, critical: true, spring: 400, minMag: 2, center: 0, start });
    // The samples must be taken in this order, since the first one below minMag settles the spring
    // for good; time 0.1 then gives rest instead of 40.6.
    expect(spring.get(at(0.307)).settled).toBeUndefined();
    expect(spring.settled).toBe(false);
    const rest = { pos: 0, vel: 0, energy: 0, mag: 0, settled: true };
    expect(spring.get(at(0.309))).toEqual(rest);
    expect(spring.settled).toBe(true);
    expect(spring.get(at(0.1))).toEqual(rest);
    expect(spring.pos(start)).toBe(0);
  });

  it('with minMag 0 never settles by magnitude', () => {
    const spring = DampedSpring({ pos: 100, spring: 400, start });
    // After 1000 s the exponential has underflowed to 0 and so has the magnitude, but 0 is not
    // below a minMag of 0.
    expect(spring.get(at(1000)).settled).toBeUndefined();
    expect(spring.settled).toBe(false);
  });
});
