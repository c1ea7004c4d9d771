// The shapes of the app's line icons, on a 24-unit grid.

export interface Shape {
  d?: string;
  circle?: { cx: number; cy: number; r: number };
  filled?: boolean;
}

/**
 * `satisfies` checks every shape yet keeps the literal keys; a `Record<string, Shape[]>`
 * annotation would widen `IconName` from 'emoji' | 'more' to string.
 */
const shapes = {
  emoji: [
    { circle: { cx: 12, cy: 12, r: 10 } },
    { circle: { cx: 8.5, cy: 10, r: 1.3 }, filled: true },
    { circle: { cx: 15.5, cy: 10, r: 1.3 }, filled: true },
    { d: 'M7.5 14.5c1.2 1.6 2.7 2.4 4.5 2.4s3.3-.8 4.5-2.4' },
  ],
  more: [{ circle: { cx: 12, cy: 12, r: 10 } }, { d: 'M12 7v10M7 12h10' }],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof shapes;
/**
 * Typed as plain `Shape` lists, so readers can test any optional field on any icon.
 */
export const icons: Record<IconName, Shape[]> = shapes;
